// The browser adapter: the page is shown as soon as it runs, so the root does not wait for a frame.
import { act, render, screen } from '@testing-library/react-native'
import type { ComponentType } from 'react'
import { Text } from 'react-native'

import { appHost } from './index.web'

const mockHost = { component: null as ComponentType | null }

jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => {
    mockHost.component = component
  },
}))

it('is shown before anything is drawn, and draws the root from its first frame', async () => {
  const binding = appHost.ready()
  // Nothing has been drawn yet, and start-up may already go on.
  await binding.shown()
  binding.run(<Text>the root</Text>)
  const Host = mockHost.component!
  render(<Host />)
  expect(screen.getByText('the root')).toBeOnTheScreen()
  expect(appHost.ready()).toBe(binding)
  act(() => binding.run(<Text>another root</Text>))
  expect(screen.getByText('another root')).toBeOnTheScreen()
})
