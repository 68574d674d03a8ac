import type { NativeStackNavigationOptions } from '@react-navigation/native-stack'

import { BACK_LABEL } from './titleBarLabel'

export { BACK_LABEL }

// Android and iOS draw their native title bars and back buttons (the browser's is in titleBar.web.tsx).
export const platformHeader: Pick<NativeStackNavigationOptions, 'header'> = {}
