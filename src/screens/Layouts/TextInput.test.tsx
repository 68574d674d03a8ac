import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Pressable } from 'react-native'

import { ThemeContext } from '../../theme/context'
import { Stylesheet } from '../../theme/Stylesheet'
import { Text } from './Text'
import { FieldText, TextInput } from './TextInput'

/** A small form as the login screen builds it: the texts live in its state, rebuilt on a tap. */
function Form({ onReady }: { onReady: (fields: { username: FieldText; password: FieldText }) => void }) {
  const [username] = useState(() => new FieldText())
  const [password] = useState(() => new FieldText())
  const [busy, setBusy] = useState(false)
  onReady({ username, password })
  return (
    <ThemeContext.Provider value={Stylesheet.lightTheme()}>
      <TextInput hint="Username" icon="person" fieldText={username} />
      <TextInput hint="Password" icon="password" fieldText={password} obscured />
      <Pressable testID="rebuild" onPress={() => setBusy((value) => !value)}>
        <Text>{busy ? 'busy' : 'idle'}</Text>
      </Pressable>
    </ThemeContext.Provider>
  )
}

function renderForm() {
  let fields!: { username: FieldText; password: FieldText }
  render(<Form onReady={(given) => (fields = given)} />)
  return fields
}

describe('TextInput', () => {
  it('writes every edit into the screen text, which a rebuild keeps', () => {
    const fields = renderForm()
    fireEvent.changeText(screen.getByLabelText('Username'), 'ada')
    expect(fields.username.text).toBe('ada')
    fireEvent.press(screen.getByTestId('rebuild'))
    expect(screen.getByText('busy')).toBeOnTheScreen()
    expect(screen.getByLabelText('Username').props.value).toBe('ada')
  })

  it('shows a text the screen sets at once; clearing brings the hint back', () => {
    const fields = renderForm()
    act(() => fields.username.set('grace'))
    expect(screen.getByLabelText('Username').props.value).toBe('grace')
    act(() => fields.username.clear())
    const field = screen.getByLabelText('Username')
    expect(field.props.value).toBe('')
    expect(field.props.placeholder).toBe('Username')
  })

  it('hides an obscured text and passes dashes and quotes on exactly as typed', () => {
    const fields = renderForm()
    const password = screen.getByLabelText('Password')
    expect(password.props.secureTextEntry).toBe(true)
    expect(password.props.autoCorrect).toBe(false)
    expect(screen.getByLabelText('Username').props.secureTextEntry).toBe(false)
    fireEvent.changeText(password, `a--b"c'`)
    expect(fields.password.text).toBe(`a--b"c'`)
  })
})
