import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'

import { startService, type RunningService } from '../devservice/server'
import { closeDevRoad, prepareDevService, queryDevService, type DevSetup } from './devService'
import { selectedEngines, type EngineSession } from './engines'
import { back, fill, find, frameAddress, frameCount, gone, pause, shows, tap, until } from './engines/road'
import { closeAll, HOOK, TEST, within } from './harness'

// The browser road in each engine: registration, login, the account website, a purchase on it,
// back on its pages, its "Log out", and a later start that counts down to the website by itself.
// What differs between the engines is the driver, never the road. One service and one web build
// serve every engine; each engine has a user of its own.

const QUESTION = 'Do you really want to exit from the app?'
const PASSWORD = 'long-secret-road'

let service: RunningService | undefined
let setup: DevSetup | undefined

before(async () => {
  setup = await prepareDevService('karvelo-road-e2e-')
  service = await startService(setup.settings)
}, HOOK)

after(() => closeDevRoad(undefined, service, setup), HOOK)

const query = <T>(sql: string, ...params: unknown[]) => queryDevService<T>(setup!, sql, ...params)

/** The user's tokens and website sessions still live, and of each how many there are. */
function signIns(username: string) {
  const [row] = query<{ tokens: number; liveTokens: number; sessions: number; liveSessions: number }>(
    `SELECT
       (SELECT COUNT(*) FROM tokens WHERE user_id = users.id) AS tokens,
       (SELECT COUNT(*) FROM tokens WHERE user_id = users.id AND revoked_at IS NULL) AS liveTokens,
       (SELECT COUNT(*) FROM sessions WHERE user_id = users.id) AS sessions,
       (SELECT COUNT(*) FROM sessions WHERE user_id = users.id AND ended_at IS NULL) AS liveSessions
     FROM users WHERE username = ?`,
    username,
  )
  return row
}

for (const engine of selectedEngines()) {
  test(`the browser road in ${engine.name}: registration, login, a purchase, back on the dashboard, logout, a later start`, TEST, async () => {
    const username = `road${engine.name}`
    const telephone = '08031234567'
    let browser: EngineSession | undefined
    try {
      browser = await within(`${engine.name} to start`, engine.launch())
      const { page } = browser
      await within('the app to load', page.goto(service!.url))
      // The welcome page takes a tap only about a second after it shows; a user reads it first.
      await shows(page, 'app', { text: 'Get Started' })
      await pause(1500)
      await tap(page, 'app', { text: 'Get Started' })

      // Registration, then the login form with the new username.
      await tap(page, 'app', { text: 'Create an account' })
      await fill(page, 'app', { placeholder: 'Username' }, username)
      await fill(page, 'app', { placeholder: 'E-mail' }, `${username}@example.test`)
      await fill(page, 'app', { placeholder: 'Telephone' }, telephone)
      await fill(page, 'app', { placeholder: 'Password' }, PASSWORD)
      await fill(page, 'app', { placeholder: 'Confirm Password' }, PASSWORD)
      await tap(page, 'app', { button: 'Register' })
      await shows(page, 'app', { text: "You've successfully signup! login to continue.", partial: true })
      // Two seconds later a new login form, with the username filled in.
      await shows(page, 'app', { button: 'Log in' })
      await until('the login form with the new username', async () => (await find(page, 'app', { placeholder: 'Username' }, true))?.value === username)
      assert.equal(query<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE username = ?', username)[0].n, 1)

      await fill(page, 'app', { placeholder: 'Password' }, PASSWORD)
      await tap(page, 'app', { button: 'Log in' })
      await shows(page, 'app', { text: `Welcome back to Karvelo ${username}`, partial: true })
      await shows(page, 'frame', { testId: 'buy-airtime' })

      // An inner page, and back: the website's own step back to its dashboard.
      await tap(page, 'frame', { testId: 'buy-airtime' })
      await shows(page, 'frame', { label: 'Amount (50 to 50000)' })
      await back(page)
      await shows(page, 'frame', { testId: 'buy-airtime' })
      assert.equal(await find(page, 'app', { text: QUESTION }), null)

      // A purchase: the service records the order and the dashboard shows its notice.
      await tap(page, 'frame', { testId: 'buy-airtime' })
      const phoneField = await shows(page, 'frame', { label: 'Phone number' })
      assert.equal(phoneField.value, telephone)
      await fill(page, 'frame', { label: 'Amount (50 to 50000)' }, '750')
      await tap(page, 'frame', { testId: 'pay' })
      const notice = await shows(page, 'frame', { testId: 'order-notice' })
      const orders = query<{ id: number; amount: number }>(
        'SELECT orders.id, amount FROM orders JOIN users ON users.id = orders.user_id WHERE username = ?',
        username,
      )
      assert.deepEqual(orders.map((order) => order.amount), [750])
      assert.equal(notice.text, `Your order ${orders[0].id} for 750 of airtime to ${telephone} is recorded.`)

      // Back on the dashboard asks at once; "No" keeps the dashboard.
      await back(page)
      await shows(page, 'app', { text: QUESTION })
      assert.match((await frameAddress(page)) ?? '', /\/user\/dashboard/)
      await tap(page, 'app', { button: 'No' })
      await gone(page, 'app', { text: QUESTION })
      await shows(page, 'frame', { testId: 'order-notice' })

      // The website's "Log out" ends its session and the token at the service. Back at once reaches
      // the form that sent the login, its password gone.
      await tap(page, 'frame', { testId: 'logout' })
      await shows(page, 'app', { button: 'Log in' })
      assert.equal(await frameCount(page), 0)
      assert.equal((await find(page, 'app', { placeholder: 'Username' }))?.value, '')
      await until('the service to end the session and revoke the token', () => signIns(username).liveSessions === 0 && signIns(username).liveTokens === 0, 5_000)
      assert.deepEqual(signIns(username), { tokens: 1, liveTokens: 0, sessions: 1, liveSessions: 0 })
      await back(page)
      await until('back to reach the form that sent the login', async () => (await find(page, 'app', { placeholder: 'Username' }))?.value === username, 5_000)
      assert.equal((await find(page, 'app', { placeholder: 'Password' }))?.value, '')

      // Signed in again, a later start greets the user and counts down to the website by itself.
      await fill(page, 'app', { placeholder: 'Password' }, PASSWORD)
      await tap(page, 'app', { button: 'Log in' })
      await shows(page, 'frame', { testId: 'buy-airtime' })
      await within('the app to load again', page.reload())
      await shows(page, 'app', { text: `Welcome Back, ${username}!` })
      const seen = new Set<string>()
      await until('the count to reach the website', async () => {
        for (const digit of ['5', '4', '3', '2', '1']) if (await find(page, 'app', { text: digit })) seen.add(digit)
        return (await frameCount(page)) > 0
      }, 10_000)
      await shows(page, 'frame', { testId: 'buy-airtime' })
      assert.ok(seen.has('3') && seen.has('1'), `the count went down: ${[...seen].join(',')}`)
      assert.equal(signIns(username).liveTokens, 1)
    } finally {
      await closeAll([engine.name, browser?.close])
    }
  })
}
