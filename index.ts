import { main } from './src/main'
import { nativePlatform } from './src/platform/native'
import { installPlatform, platform } from './src/platform/registry'

// The toast library shares the toolkit's animation code with the navigation stack: it comes in the
// stack's piece, so that what the two share is not loaded with the first page.
installPlatform(nativePlatform({ toasts: () => import('./src/laterScreens').then((piece) => piece.toastFacility) }))
// At load, before the root is run: the platform may start the app without any screen just to hand
// it a message that arrived in the background.
// The service's code is loaded only when a message comes.
platform().pushMessagingClient.setBackgroundMessageHandler((message) =>
  import('./src/notifications/NotificationService').then(({ NotificationService }) => NotificationService.backgroundMsgHandler(message)),
)
main()
