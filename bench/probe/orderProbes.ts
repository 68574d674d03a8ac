// The probes of the order form: sent again, and with a key the service never gave (probe.bench.ts).
import type { Probe } from './measure'
import { type Answer, cookieOf, fresh, register, rowsOf, sleep, tokenOf } from './service'

// 9. One order form sent three times, 150 ms apart.
export const repeatedOrderForm: Probe = async (start) => {
  const target = await fresh(start)
  try {
    await target.send(register('buyer'))
    const cookie = await cookieOf(target, await tokenOf(target, 'buyer'))
    const page = (await target.send({ path: '/user/airtime', headers: { Cookie: cookie } })).text
    const fields: Record<string, string> = { telephone: '08031234567', amount: '500' }
    for (const name of ['csrf', 'order_key']) {
      const value = new RegExp(`name="${name}" value="([^"]+)"`).exec(page)?.[1]
      if (value) fields[name] = value
    }
    const body = new URLSearchParams(fields).toString()
    const taps: Promise<Answer>[] = []
    for (let i = 0; i < 3; i++) {
      taps.push(target.send({ method: 'POST', path: '/user/airtime', body, headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' } }))
      await sleep(150)
    }
    const answers = await Promise.all(taps)
    const shown = new Set(answers.map((answer) => answer.headers.location))
    return [['9. three submits of one order form: orders made / orders shown', `${rowsOf(target, 'SELECT count(*) AS n FROM orders')} / ${shown.size}`]]
  } finally {
    await target.close()
  }
}

// 14. Order keys: one made up, and one sent again with other contents.
export const orderKeys: Probe = async (start) => {
  const target = await fresh(start)
  try {
    await target.send(register('buyer'))
    const cookie = await cookieOf(target, await tokenOf(target, 'buyer'))
    const page = (await target.send({ path: '/user/airtime', headers: { Cookie: cookie } })).text
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? ''
    const key = /name="order_key" value="([^"]+)"/.exec(page)?.[1] ?? ''
    const order = (orderKey: string, telephone: string, amount: string) =>
      target.send({
        method: 'POST',
        path: '/user/airtime',
        body: new URLSearchParams({ csrf, order_key: orderKey, telephone, amount }).toString(),
        headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      })
    const madeUp = await order('A'.repeat(43), '08031234567', '100')
    const ordersAfterMadeUp = rowsOf(target, 'SELECT count(*) AS n FROM orders')
    await order(key, '08031234567', '100')
    const changed = await order(key, '08039999999', '900')
    const said = /already placed from this form/.test(changed.text) ? 'says so' : changed.headers.location ? `to ${changed.headers.location}` : 'no word'
    return [
      ['14. a made-up key of 43 characters: status / orders placed', `${madeUp.status} / ${ordersAfterMadeUp}`],
      ['14. the key again, another number and amount 900: status / what it shows', `${changed.status} / ${said}`],
      ['14. orders of amount 900 stored', String(rowsOf(target, 'SELECT count(*) AS n FROM orders WHERE amount = 900'))],
    ]
  } finally {
    await target.close()
  }
}
