import { StyleSheet, View } from 'react-native'

import { useAppTheme } from '../../theme/context'
import { cssColor } from '../../platform/cssColor'

/** The page of a route name that the app does not know: empty, on the page background. */
export function ErrorScreen() {
  const theme = useAppTheme()
  return (
    <View
      testID="error-screen"
      style={[styles.page, { backgroundColor: cssColor(theme.pageBackground) }]}
    />
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
})
