import { main } from './src/main'
import { nativePlatform } from './src/platform/native'
import { installPlatform, platform } from './src/platform/registry'

installPlatform(nativePlatform())
// At load, before the root is run: the platform may start the app without any screen just to hand
// it a message that arrived in the background.
// The service's code is loaded only when a message comes.
platform().pushMessagingClient.setBackgroundMessageHandler((message) =>
  import('./src/config/services/core/NotificationService').then(({ NotificationService }) => NotificationService.backgroundMsgHandler(message)),
)
main()
