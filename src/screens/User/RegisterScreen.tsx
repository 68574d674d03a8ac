import { useNavigation } from '@react-navigation/native'
import { useLayoutEffect, useRef } from 'react'
import { Image, StyleSheet, View } from 'react-native'

import { RouteGenerator } from '../../navigation/router'
import { OauthController, type AccountResult, type RegisterForm } from '../../services/OauthController'
import { logError } from '../../utils/logger'
import { Toaster } from '../../utils/toaster'
import { FieldText, TextInput } from '../Layouts/TextInput'
import { ScreenState, useScreenState } from '../screenState'
import { LinkLine, pageStyles, PillButton, Space } from './FormParts'
import { FormScroll } from './FormScroll'
import { Attempts, fieldOfRefusal, sendForm } from './sendForm'

const point = require('../../../assets/images/point.png')
const HAND_OVER_MS = 2000
const REGISTERED_MESSAGE = "You've successfully signup! login to continue. "

function hasDataObject(result: AccountResult): boolean {
  const answer: unknown = result.data
  if (typeof answer !== 'object' || answer === null) return false
  const data = (answer as Record<string, unknown>).data
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

/** The registration screen's state; the screen rebuilds from it. */
class RegisterState extends ScreenState {
  isLoading = false
  readonly usernameText = new FieldText()
  readonly emailText = new FieldText()
  readonly telephoneText = new FieldText()
  readonly passwordText = new FieldText()
  readonly confirmPasswordText = new FieldText()
  private readonly attempts = new Attempts()

  private fields(): FieldText[] {
    return [this.usernameText, this.emailText, this.telephoneText, this.passwordText, this.confirmPasswordText]
  }

  // Which field a refusal names; the confirmation comes before the password it is compared with.
  private readonly refusalFields = [
    [/username/i, this.usernameText],
    [/e-?mail/i, this.emailText],
    [/phone/i, this.telephoneText],
    [/passwords do not match|confirm/i, this.confirmPasswordText],
    [/password/i, this.passwordText],
  ] as const

  /** The field a refusal is about takes the focus, which scrolls it into view. */
  private showRefusedField = (message: string): void => {
    fieldOfRefusal(message, this.refusalFields)?.focus()
  }

  register = async (): Promise<void> => {
    const request: RegisterForm = {
      username: this.usernameText.text,
      email: this.emailText.text,
      telephone: this.telephoneText.text,
      password: this.passwordText.text,
      confirm_password: this.confirmPasswordText.text,
    }
    // The same texts as an attempt waiting for its answer, or one that succeeded and is handing
    // over, are the same tap twice: nothing is sent.
    const attempt = this.attempts.begin({ ...request })
    if (attempt === undefined) return
    let handingOver = false
    try {
      const result = await sendForm(
        (loading) => {
          this.isLoading = loading
          this.changed()
        },
        () => OauthController.register(request),
        'The registration failed',
        this.showRefusedField,
      )
      if (!result || !hasDataObject(result)) return
      Toaster.show(REGISTERED_MESSAGE, 'TOP', 'success')
      handingOver = true
      // Not cancelled when the screen is left: the login screen opens all the same.
      setTimeout(() => {
        this.attempts.end(attempt)
        this.fields().forEach((field) => field.clear())
        RouteGenerator.goto('/login', { username: request.username })?.catch((error) =>
          logError('The login screen could not be opened', error),
        )
      }, HAND_OVER_MS)
    } finally {
      if (!handingOver) this.attempts.end(attempt)
    }
  }
}

/** The registration form under the title bar "Create an account". */
export function RegisterScreen() {
  const navigation = useNavigation()
  const state = useScreenState(() => new RegisterState())
  const button = useRef<View>(null)
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: 'Create an account' })
  }, [navigation])
  return (
    <View role="main" style={pageStyles.page} testID="register-form">
      <FormScroll button={button}>
        <Image source={point} style={styles.point} resizeMode="cover" accessibilityIgnoresInvertColors />
        <Space size={40} />
        <TextInput hint="Username" icon="person" fieldText={state.usernameText} purpose="username" next={state.emailText} />
        <TextInput hint="E-mail" icon="mail" fieldText={state.emailText} purpose="email" next={state.telephoneText} />
        <TextInput hint="Telephone" icon="phone" fieldText={state.telephoneText} purpose="tel" next={state.passwordText} />
        <TextInput
          hint="Password"
          icon="password"
          fieldText={state.passwordText}
          obscured
          purpose="new-password"
          next={state.confirmPasswordText}
        />
        <TextInput
          hint="Confirm Password"
          icon="password"
          fieldText={state.confirmPasswordText}
          obscured
          purpose="new-password"
          onSend={() => void state.register()}
        />
        <Space size={20} />
        <View ref={button} collapsable={false}>
          <PillButton label="Register" busy={state.isLoading} onPress={() => void state.register()} />
        </View>
        <Space size={20} />
        <LinkLine lead="Already have an account? " link="Login" onPress={() => RouteGenerator.goBack()} />
        <Space size={10} />
      </FormScroll>
    </View>
  )
}

const styles = StyleSheet.create({
  point: { height: 200, width: '100%', alignSelf: 'center' },
})
