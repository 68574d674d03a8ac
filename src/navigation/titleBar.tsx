import type { NativeStackNavigationOptions } from '@react-navigation/native-stack'

import { BACK_LABEL } from './titleBarLabel'

export { BACK_LABEL }

// Android and iOS draw their native title bars and back buttons (the browser's is in titleBar.web.tsx).
// A page has no title unless it shows its bar and names one: the stack keeps a hidden bar's
// title subview in the drawn tree, where it would be laid out for nothing.
export const platformHeader: Pick<NativeStackNavigationOptions, 'header' | 'title'> = { title: '' }
