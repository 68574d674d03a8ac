import { main } from './src/main'
import { nativePlatform } from './src/platform/native'
import { installPlatform } from './src/platform/registry'

installPlatform(nativePlatform())
main()
