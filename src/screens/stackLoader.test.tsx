import { advance, startApp } from '../test/app'
import { withRouter } from './stackLoader'
import { holdSteps } from './stepHold'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('the first page reaching the router', () => {
  it('a step waits while the stack is held back from the screen, and runs once every hold is let go', async () => {
    await startApp()
    const first = holdSteps()
    const second = holdSteps()
    const step = jest.fn()
    withRouter(step)
    await advance(100)
    first()
    // A hold let go twice lets go of itself only.
    first()
    await advance(100)
    expect(step).not.toHaveBeenCalled()
    second()
    await advance(20)
    expect(step).toHaveBeenCalledTimes(1)
  })
})
