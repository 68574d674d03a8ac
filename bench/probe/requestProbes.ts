// The probes of requests the service must not take as they come: another Host, bytes that are
// not UTF-8, HEAD, a sibling site (probe.bench.ts).
import type { Probe } from './measure'
import { cookieOf, fresh, JSON_HEADERS, login, register, tokenOf } from './service'

// 5. DNS rebinding: another name, with an Origin to match it.
export const rebinding: Probe = async (start) => {
  const target = await fresh(start)
  try {
    const host = `rebind.example:${target.port}`
    const headers = { ...JSON_HEADERS, Host: host, Origin: `http://${host}` }
    const answers = [
      await target.send({ ...login('anyone', 'guess'), headers }),
      await target.send({ ...register('rebound'), headers }),
      await target.send({ path: '/', headers: { Host: host } }),
    ]
    return [['5. Host rebind.example: login / registration / "/"', answers.map((answer) => answer.status).join(' / ')]]
  } finally {
    await target.close()
  }
}

// 7. Bodies that are not UTF-8.
export const bodiesNotUtf8: Probe = async (start) => {
  const target = await fresh(start)
  try {
    const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))))
    const name = await target.send({
      ...register('x'),
      body: bytes('{"username":"probe', [0xff], '","email":"p@example.com","telephone":"08031234567","password":"secret-pass","confirm_password":"secret-pass"}'),
    })
    await target.send({
      ...register('x'),
      body: bytes('{"username":"bytes","email":"b@example.com","telephone":"08031234567","password":"secret-', [0xc0], '-pass","confirm_password":"secret-', [0xc0], '-pass"}'),
    })
    const other = await target.send({
      ...login('x', 'x'),
      body: bytes('{"username":"bytes","password":"secret-', [0x80], '-pass"}'),
    })
    return [['7. registration of a name ending in 0xFF / login with 0x80 where 0xC0 was registered', `${name.status} / ${other.status}`]]
  } finally {
    await target.close()
  }
}

// 8. HEAD of logout and of the sign-in link.
export const headRequests: Probe = async (start) => {
  const target = await fresh(start)
  try {
    await target.send(register('header'))
    const token = await tokenOf(target, 'header')
    const cookie = await cookieOf(target, token)
    await target.send({ method: 'HEAD', path: '/user/logout', headers: { Cookie: cookie } })
    const session = (await target.send({ path: '/user/dashboard', headers: { Cookie: cookie } })).status
    const head = await target.send({ method: 'HEAD', path: `/user/app?access_token=${await tokenOf(target, 'header')}` })
    return [
      ['8. after HEAD /user/logout, the dashboard answers', String(session)],
      ['8. HEAD /user/app hands out a cookie', head.headers['set-cookie'] ? 'yes' : 'no'],
    ]
  } finally {
    await target.close()
  }
}

// 11. A sibling site: a page on another port of this machine.
export const siblingSite: Probe = async (start) => {
  const target = await fresh(start)
  try {
    await target.send(register('sibling'))
    const cookie = await cookieOf(target, await tokenOf(target, 'sibling'))
    await target.send({ path: '/user/logout', headers: { Cookie: cookie, 'Sec-Fetch-Site': 'same-site' } })
    const after = (await target.send({ path: '/user/dashboard', headers: { Cookie: cookie } })).status
    const link = await target.send({ path: `/user/app?access_token=${await tokenOf(target, 'sibling')}`, headers: { 'Sec-Fetch-Site': 'same-site' } })
    const theirs = await cookieOf(target, await tokenOf(target, 'sibling'))
    const twice = (await target.send({ path: '/user/dashboard', headers: { Cookie: `${theirs}; ${cookie}` } })).status
    return [
      ['11. logout sent same-site: the dashboard then answers', String(after)],
      ['11. sign-in link sent same-site: status / a cookie handed out', `${link.status} / ${link.headers['set-cookie'] ? 'yes' : 'no'}`],
      ['11. the dashboard with the session cookie sent twice', String(twice)],
    ]
  } finally {
    await target.close()
  }
}
