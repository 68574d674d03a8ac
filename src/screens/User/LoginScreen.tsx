import { useRef } from 'react'
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { RouteGenerator } from '../../navigation/router'
import { LiveText } from '../Layouts/LiveText'
import { usePicture } from '../Layouts/pictures'
import { Text } from '../Layouts/Text'
import { TextInput } from '../Layouts/TextInput'
import { LINK_COLOUR, LinkLine, pageStyles, PillButton, Space, touchTarget } from './FormParts'
import { FormScroll } from './FormScroll'
import { useLoginPicture } from './loginPicture'
import { useLoginState, type LoginState } from './loginState'
import { cssColor } from '../../platform/cssColor'

function LoginForm({ state }: { state: LoginState }) {
  const button = useRef<View>(null)
  const logo = usePicture('logo')
  return (
    <FormScroll button={button}>
      <Image source={logo.source} onError={logo.onError} style={styles.logo} resizeMode="cover" accessibilityIgnoresInvertColors />
      <Space size={20} />
      <Text style={[pageStyles.centred, styles.intro]}>
        Login to your account to access your recharge, services and more.
      </Text>
      <Space size={40} />
      <TextInput hint="Username" icon="person" fieldText={state.usernameText} purpose="username" next={state.passwordText} />
      <TextInput
        hint="Password"
        icon="password"
        fieldText={state.passwordText}
        obscured
        purpose="current-password"
        onSend={() => void state.login()}
      />
      <Space size={20} />
      <View ref={button} collapsable={false}>
        <PillButton label="Log in" busy={state.isLoading} onPress={() => void state.login()} />
      </View>
      <Space size={20} />
      <LinkLine lead="New user? " link="Create an account" onPress={() => void RouteGenerator.goto('/register')} />
      <Space size={10} />
    </FormScroll>
  )
}

function Greeting({ state }: { state: LoginState }) {
  const recharge = useLoginPicture('recharge')
  return (
    <ScrollView contentContainerStyle={pageStyles.scroll}>
      <Image source={recharge.source} onError={recharge.onError} style={styles.recharge} accessibilityIgnoresInvertColors />
      <Space size={20} />
      <LiveText style={[pageStyles.centred, styles.welcome]}>{`Welcome Back, ${state.username}!`}</LiveText>
      <Space size={20} />
      <Text style={[pageStyles.centred, styles.hold]}>
        Hold on!, we&apos;re currently redirecting you to your account
      </Text>
      <Space size={20} />
      <LiveText testID="countdown" style={[pageStyles.centred, styles.count]}>
        {String(state.countdown)}
      </LiveText>
      <Space size={50} />
      <Pressable accessibilityRole="button" onPress={state.logout} style={[styles.logoutTarget, touchTarget]}>
        <Text style={[pageStyles.centred, styles.logout, { color: cssColor(LINK_COLOUR) }]}>Logout</Text>
      </Pressable>
    </ScrollView>
  )
}

/** The login form, or, with a stored user, the greeting and the count to the automatic sign-in. */
export function LoginScreen({ username }: { username?: string }) {
  const state = useLoginState(username)
  const greeting = Object.keys(state.user).length > 0
  return (
    <View role="main" style={pageStyles.page} testID={greeting ? 'greeting-view' : 'login-form'}>
      {greeting ? <Greeting state={state} /> : <LoginForm state={state} />}
    </View>
  )
}

const styles = StyleSheet.create({
  logo: { width: 100, height: 100, borderRadius: 100, alignSelf: 'center' },
  recharge: { width: 200, height: 200, alignSelf: 'center' },
  intro: { fontSize: 14 },
  welcome: { fontSize: 20 },
  hold: { fontSize: 16 },
  count: { fontSize: 25, fontWeight: '700' },
  logout: { fontSize: 15 },
  logoutTarget: { alignSelf: 'center', minWidth: 88 },
})
