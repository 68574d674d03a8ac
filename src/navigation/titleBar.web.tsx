import { getHeaderTitle, Header, HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements'
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack'
import { StyleSheet, View } from 'react-native'

import { navigator } from './router'
import { BACK_LABEL } from './titleBarLabel'

export { BACK_LABEL }

// The browser's title bar: the stack draws its own header, whose back button would be announced
// "Go back"; here it is announced as the native ones are.
const webBackButton = (props: HeaderBackButtonProps & { canGoBack?: boolean }) =>
  props.canGoBack ? (
    <HeaderBackButton
      tintColor={props.tintColor}
      displayMode="minimal"
      accessibilityLabel={BACK_LABEL}
      onPress={() => navigator.goBack()}
      style={styles.back}
    />
  ) : null

/** The browser's title bar: the stack's own, as the page's banner landmark. */
const webHeader = ({ options, route, back }: NativeStackHeaderProps) => (
  <View role="banner">
    <Header
      {...(options as Record<string, unknown>)}
      back={back}
      title={getHeaderTitle(options, route.name)}
      headerLeft={webBackButton}
    />
  </View>
)

/** The stack's header in a browser. */
export const platformHeader: Pick<NativeStackNavigationOptions, 'header'> = { header: webHeader }

const styles = StyleSheet.create({
  back: { minWidth: 48, minHeight: 48 },
})
