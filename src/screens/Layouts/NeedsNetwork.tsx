import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { useAppTheme } from '../../theme/context'
import { cssColor } from '../../platform/cssColor'
import { Text } from './Text'

const NEEDS_NETWORK = 'Connect to the internet to go on.'
const TEXT = 0xde000000

/**
 * What a page shows while its code could not be fetched: a spinner and what it waits for. The page
 * itself takes its place by itself once the code comes (see `onDemandComponent`).
 */
export function NeedsNetwork() {
  const theme = useAppTheme()
  return (
    <View testID="needs-network" role="main" style={[styles.page, { backgroundColor: cssColor(theme.pageBackground) }]}>
      <ActivityIndicator color={cssColor(theme.colorScheme.primary)} aria-label="Waiting for the network" />
      <Text role="alert" accessibilityLiveRegion="polite" style={[styles.sentence, { color: cssColor(TEXT) }]}>
        {NEEDS_NETWORK}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  sentence: { marginTop: 16, fontSize: 16, textAlign: 'center' },
})
