import type { FakePlatform } from '../platform/fakes'
import type { PushMessage } from '../platform/push/types'
import { advance, flush, stackRoutes, startApp } from '../test/app'
import { setLogSink, type LogSink } from '../utils/logger'

let lines: string[]
let previousSink: LogSink | null

beforeEach(() => {
  jest.useFakeTimers()
  lines = []
  previousSink = setLogSink((line) => lines.push(line))
})

afterEach(() => {
  setLogSink(previousSink)
  jest.useRealTimers()
})

/** Lets the writes that nobody waits for reach the fake device. */
async function settle() {
  for (let i = 0; i < 4; i++) await flush()
}

/** Starts the app and lets the local-notification facility come up, so the service starts fully. */
async function startWithNotifications(prepare?: (fakes: FakePlatform) => void): Promise<FakePlatform> {
  const fakes = await startApp(prepare)
  fakes.notifier.completeInit()
  await flush()
  return fakes
}

const withPart = (title: string | undefined, body: string | undefined, data: Record<string, unknown> = {}): PushMessage => ({
  data,
  notification: { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) },
})

describe('start of the notification service', () => {
  it('runs the root even when the local-notification facility fails, and then listens to nothing', async () => {
    const fakes = await startApp((f) => f.notifier.failInit(new Error('notifications are off')))
    await settle()

    expect(stackRoutes()).toEqual(['/'])
    await advance(1000)
    expect(fakes.launch.isHeld()).toBe(false)
    expect(fakes.push.hasBackgroundHandler()).toBe(false)
    expect(fakes.push.initialMessageAsked()).toBe(0)
    expect(fakes.push.listenerCount()).toEqual({ foreground: 0, opened: 0 })
    fakes.push.receiveForeground(withPart('Offer', 'Cheap data'))
    await settle()
    expect(fakes.notifier.shown()).toEqual([])
    expect(lines).toContain('The notification service did not start: Error: notifications are off')
  })

  it('stores "_nSound" false at every start, and asks for alert, sound and badge but not critical alerts', async () => {
    const fakes = await startApp((f) => f.kv.restore(new Map([['_nSound', { kind: 'boolean', value: true }]])))
    await settle()
    // Written before the facility is ready, and whether or not it ever is.
    expect(fakes.kv.persisted().get('_nSound')).toEqual({ kind: 'boolean', value: false })
    expect(fakes.notifier.prompt()).toEqual({ alert: true, sound: true, badge: true, critical: false })
    expect(fakes.push.hasBackgroundHandler()).toBe(false)
    fakes.notifier.completeInit()
    await flush()
    expect(fakes.push.hasBackgroundHandler()).toBe(true)
  })

  it('has the channel "Tavuni Radio" once it has started, before any message arrives', async () => {
    const fakes = await startWithNotifications()
    expect(fakes.notifier.channels()).toEqual([
      expect.objectContaining({ id: 'Tavuni Radio', name: 'Tavuni Radio', description: null, importance: 5, showBadge: true, playSound: true }),
    ])
  })
})

describe('foreground messages', () => {
  it('shows two messages as two notifications on the channel, each with its own title, body and id', async () => {
    const fakes = await startWithNotifications()
    fakes.push.receiveForeground(withPart('Airtime', 'Your top-up is done', { ref: 'a1' }))
    fakes.push.receiveForeground(withPart('Data', 'Bundle renewed'))
    await settle()

    const shown = fakes.notifier.shown()
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Airtime', body: 'Your top-up is done' },
      { title: 'Data', body: 'Bundle renewed' },
    ])
    for (const { id, ...notification } of shown) {
      expect(Number.isInteger(id) && id > 0 && id < 2 ** 30).toBe(true)
      // High priority with sound, under the app's own icon: a heads-up notification.
      expect(notification).toMatchObject({ channelId: 'Tavuni Radio', smallIcon: '@drawable/ic_notification', priority: 1, sound: true, ongoing: false })
    }
    expect(shown[0].id).not.toBe(shown[1].id)
    // Opening one leaves the other in place.
    fakes.notifier.tap(shown[0].id)
    expect(fakes.notifier.shown().map((n) => n.title)).toEqual(['Data'])
  })

  it.each([
    ['the body alone when the message has no title', undefined, 'Electricity token: 1234'],
    ['the title alone when the message has no body', 'Bill paid', undefined],
  ])('shows %s', async (_, title, body) => {
    const fakes = await startWithNotifications()
    fakes.push.receiveForeground(withPart(title, body))
    await settle()
    const [only] = fakes.notifier.shown()
    expect(only.body).toBe(body)
    expect(only.title).toBe(title)
  })

  it('shows and logs nothing for a data-only message', async () => {
    const fakes = await startWithNotifications()
    fakes.push.answerInitialMessage(null)
    await flush()
    lines = []
    fakes.push.receiveForeground({ data: { kind: 'sync', balance: '100' } })
    await settle()
    expect(fakes.notifier.shown()).toEqual([])
    expect(lines).toEqual([])
  })

  it('reports a notification the facility refused to the console only, and shows the next one', async () => {
    const fakes = await startWithNotifications()
    fakes.notifier.failShowing(new Error('blocked'))
    fakes.push.receiveForeground(withPart('First', 'lost'))
    await settle()
    fakes.notifier.failShowing(null)
    fakes.push.receiveForeground(withPart('Second', 'shown'))
    await settle()
    expect(fakes.notifier.shown().map((n) => n.title)).toEqual(['Second'])
    expect(lines).toContain('A notification was not shown: Error: blocked')
  })
})

describe('messages that open the app', () => {
  it.each([
    ['from a notification while closed', withPart('Bill', 'Paid', { order: 'o-9', amount: 500 }), 'getInitialMessage data: {"order":"o-9","amount":500}'],
    ['from the launcher', null, 'getInitialMessage data: null'],
  ])('logs the opening message when started %s', async (_, message, line) => {
    const fakes = await startWithNotifications()
    expect(fakes.push.initialMessageAsked()).toBe(1)
    fakes.push.answerInitialMessage(message)
    await flush()
    expect(lines.filter((l) => l.startsWith('getInitialMessage'))).toEqual([line])
    expect(fakes.notifier.shown()).toEqual([])
  })

  it('logs one line for each message that brings the app back from the background', async () => {
    const fakes = await startWithNotifications()
    fakes.push.openFromBackground(withPart('Cable', 'Renewed', { plan: 'gold' }))
    await flush()
    expect(lines.filter((l) => l.startsWith('onMessageOpenedApp'))).toEqual(['onMessageOpenedApp data: {"plan":"gold"}'])
  })
})

describe('background messages', () => {
  const sound = (value: boolean) => new Map([['_nSound', { kind: 'boolean' as const, value }]])

  it.each([
    ['true, with a body', sound(true), withPart('Promo', 'Double data today'), ['Double data today']],
    ['true, without a body', sound(true), withPart('Promo', undefined), []],
    ['true, data only', sound(true), { data: { a: 1 } }, []],
    ['false', sound(false), withPart('Promo', 'Double data today'), []],
    ['missing', new Map(), withPart('Promo', 'Double data today'), []],
  ])('with "_nSound" %s, reads aloud only a body when the flag is true', async (_, persisted, message, said) => {
    const fakes = await startWithNotifications()
    await settle()
    // What another execution context has persisted since the app stored false at start.
    fakes.kv.restore(persisted)
    const opens = fakes.kv.openCount()

    await fakes.push.deliverInBackground(message)
    expect(fakes.kv.openCount()).toBe(opens + 1)
    expect(fakes.speech.enginesCreated()).toBe(1)
    expect(fakes.speech.spoken()).toEqual(said.map((text) => ({ text, language: 'en-GB' })))
    expect(fakes.notifier.shown()).toEqual([])
  })

  it('is silent after a start, which stores false, even if true was stored before', async () => {
    const fakes = await startWithNotifications((f) => f.kv.restore(sound(true)))
    await settle()
    await fakes.push.deliverInBackground(withPart('Promo', 'Double data today'))
    await fakes.push.deliverInBackground(withPart('Promo', 'Again'))
    expect(fakes.speech.spoken()).toEqual([])
    expect(fakes.speech.enginesCreated()).toBe(2)
  })
})
