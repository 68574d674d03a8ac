import { loopbackService } from '../test/loopback'
import { closedPort, json, type Answer } from '../test/server'
import { OauthController, type LoginForm, type RegisterForm } from './OauthController'

const { server, fakes } = loopbackService()

const login = (form: Partial<LoginForm>) => OauthController.login({ username: 'ada', password: 'pw', ...form })
const register = (form: Partial<RegisterForm>) =>
  OauthController.register({
    username: 'ada',
    email: 'ada@example.com',
    telephone: '0801',
    password: 'pw',
    confirm_password: 'pw',
    ...form,
  })

describe('OauthController refuses incomplete forms without sending them', () => {
  it.each([
    ['login: nothing filled in', () => login({ username: '', password: '' }), 'You need to enter your username'],
    ['login: no password', () => login({ password: '' }), 'You need to enter your password'],
    [
      'register: nothing filled in',
      () => register({ username: '', email: '', telephone: '', password: '', confirm_password: '' }),
      'You need to enter your username',
    ],
    ['register: no email', () => register({ email: '', telephone: '' }), 'You need to enter your email'],
    ['register: no telephone', () => register({ telephone: '', password: '' }), 'You need to enter your phone no.'],
    ['register: no password, a confirmation', () => register({ password: '' }), 'You need to enter your password.'],
    ['register: confirmation differs in case', () => register({ password: 'Secret', confirm_password: 'secret' }), 'Passwords do not match! try again'],
    ['register: confirmation empty', () => register({ confirm_password: '' }), 'Passwords do not match! try again'],
  ])('%s', async (_, submit, message) => {
    const before = server.requests.length
    await expect(submit()).resolves.toStrictEqual({ error: true, message })
    expect(server.requests.length).toBe(before)
  })

  it.each([
    ['login without a password member', () => OauthController.login({ username: 'ada' } as LoginForm)],
    ['login with a number for the username', () => OauthController.login({ username: 7, password: 'x' } as unknown as LoginForm)],
    ['register without confirm_password', () => register({ confirm_password: undefined })],
  ])('fails with a type error on a form that is not all texts: %s', async (_, submit) => {
    await expect(submit()).rejects.toThrow(TypeError)
  })
})

describe('OauthController sends the whole form', () => {
  it('posts the login form untrimmed, in member order, to the login address', async () => {
    server.answer(json({ status: 200 }))
    await login({ username: ' ', password: ' pw ' })
    const request = server.requests.at(-1)!
    expect(request.url).toBe('/user/login?app=com.karvelo.recharge')
    expect(request.body.toString()).toBe('{"username":" ","password":" pw "}')
  })

  it('posts all five registration members, confirm_password included, to the registration address', async () => {
    server.answer(json({ status: 200 }))
    await OauthController.register({
      confirm_password: 'pw',
      password: 'pw',
      telephone: '0801',
      email: 'ada@example.com',
      username: 'ada',
    })
    const request = server.requests.at(-1)!
    expect(request.url).toBe('/user/register?app=com.karvelo.recharge')
    expect(request.body.toString()).toBe(
      '{"username":"ada","email":"ada@example.com","telephone":"0801","password":"pw","confirm_password":"pw"}',
    )
  })
})

describe('OauthController turns every answer into an account result', () => {
  const user = { username: 'ada', token: 'tk-1' }
  it.each<[string, Answer, object]>([
    [
      'status 200 with a message and the user',
      json({ status: 200, message: 'Welcome back', data: { user } }),
      { error: false, message: 'Welcome back', data: { status: 200, message: 'Welcome back', data: { user } } },
    ],
    ['status 200.0', { ...json({}), body: '{"status":200.0}' }, { error: false, data: { status: 200 } }],
    ['status the text "200"', json({ status: '200', message: 'ok' }), { error: true, message: 'ok', data: { status: '200', message: 'ok' } }],
    ['status 401 with a message', json({ status: 401, message: 'Wrong password' }), { error: true, message: 'Wrong password', data: { status: 401, message: 'Wrong password' } }],
    ['no status, a message, HTTP 401', { ...json({ message: 'Denied' }), status: 401 }, { error: true, message: 'Denied', data: { message: 'Denied', status: 401 } }],
    ['no status, a message, HTTP 200', json({ message: 'Done' }), { error: false, message: 'Done', data: { message: 'Done', status: 200 } }],
    ['a number for the message', json({ status: 422, message: 42 }), { error: true, message: '42', data: { status: 422, message: 42 } }],
    ['a list for the message', json({ status: 422, message: ['a'] }), { error: true, data: { status: 422, message: ['a'] } }],
    ['an empty body', { status: 204 }, { error: false }],
    ['a body that is not JSON', { status: 200, body: '<html></html>' }, { error: true, data: {} }],
  ])('%s', async (_, answer, expected) => {
    server.answer(answer)
    await expect(login({})).resolves.toStrictEqual(expected)
  })

  it('with no server to reach, reports an error with no message and the empty object', async () => {
    fakes().config.set({ apiOrigin: `http://127.0.0.1:${await closedPort()}` })
    await expect(register({})).resolves.toStrictEqual({ error: true, data: {} })
  })
})
