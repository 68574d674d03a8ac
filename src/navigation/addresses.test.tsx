import { act } from '@testing-library/react-native'

import type { StoredValue } from '../platform/keyValueStore/types'
import { flush, stackRoutes, startApp } from '../test/app'
import { until } from '../screens/User/userTestKit'
import { addressOf, startAt } from './addresses'

const route = (name: string, params?: object) => ({ name, params })

describe('the address and title of a stack', () => {
  it.each([
    ['the welcome page', [route('/')], { path: '/', title: 'Welcome · Karvelo' }],
    ['the registration form over the login form', [route('/'), route('/login'), route('/register')], { path: '/register', title: 'Create an account · Karvelo' }],
    ['the account page, whose token stays out', [route('/webview', { url: 'https://k.example/user/app?access_token=abc' })], { path: '/account', title: 'Your account · Karvelo' }],
    ['a dialog over the account page: the page beneath', [route('/login'), route('/webview'), route('dialog', { title: 'Exit?' })], { path: '/account', title: 'Your account · Karvelo' }],
    ['the fallback page opened at an address', [route('fallback', { asked: '/nowhere?x=1' })], { path: '/nowhere?x=1', title: 'Page not found · Karvelo' }],
    ['the fallback page pushed under a name that is no path', [route('/login'), route('fallback', { asked: 'login' })], { title: 'Page not found · Karvelo' }],
    ['the fallback page pushed under another site', [route('fallback', { asked: '//other.example/x' })], { title: 'Page not found · Karvelo' }],
    ['the stack whose only page was popped', [route('empty')], undefined],
  ])('%s', (_case, routes, expected) => {
    expect(addressOf({ routes } as Parameters<typeof addressOf>[0])).toEqual(expected)
  })
})

describe('a start at an address', () => {
  it.each([
    [undefined, {}],
    ['/', {}],
    ['/?access_token=abc', {}],
    ['/login', { wanted: '/login' }],
    ['/register?from=mail', { wanted: '/register' }],
    ['/account#top', { wanted: '/webview' }],
    // The route's own name is no address: the page is at /account.
    ['/webview', { initialState: { routes: [{ name: 'fallback', params: { asked: '/webview' } }] } }],
    ['/login/', { initialState: { routes: [{ name: 'fallback', params: { asked: '/login/' } }] } }],
  ])('%s', (address, expected) => {
    expect(startAt(address)).toEqual(expected)
  })
})

const WELCOME_SEEN: [string, StoredValue] = ['welcome', { kind: 'boolean', value: true }]
const SIGNED_IN: [string, StoredValue] = ['user', { kind: 'text', value: JSON.stringify({ username: 'ada', token: 't0k3n' }) }]

describe('the app opened at an address goes where its own start goes', () => {
  it.each([
    ['/register, after the welcome', '/register', [WELCOME_SEEN], ['/login', '/register'], '/register'],
    ['/register, signed in: the countdown instead', '/register', [WELCOME_SEEN, SIGNED_IN], ['/login'], '/login'],
    ['/register on a first run: the welcome page', '/register', [], ['/'], '/'],
    ['/account, signed out: the login form', '/account', [WELCOME_SEEN], ['/login'], '/login'],
    ['/account on a first run: the welcome page', '/account', [], ['/'], '/'],
    ['/login on a first run: the welcome page', '/login', [], ['/'], '/'],
    ['an address of no page: the fallback page there', '/nowhere', [WELCOME_SEEN], ['fallback'], '/nowhere'],
  ])('%s', async (_case, address, stored, stack, shown) => {
    const fakes = await startApp((fakes) => {
      fakes.kv.restore(new Map(stored))
      fakes.address.openAt(address)
    })
    await until(() => stackRoutes().join() === stack.join())
    await flush()
    expect(stackRoutes()).toEqual(stack)
    expect(fakes.address.shown().path).toBe(shown)
  })

  it('the wanted page is opened once, at the start only', async () => {
    const fakes = await startApp((fakes) => {
      fakes.kv.restore(new Map([WELCOME_SEEN]))
      fakes.address.openAt('/register')
    })
    await until(() => stackRoutes().join() === '/login,/register')
    await act(async () => void fakes.back.press())
    await flush()
    expect(stackRoutes()).toEqual(['/login'])
    expect(fakes.address.shown()).toEqual({ path: '/login', title: 'Log in · Karvelo' })
  })

  it("shows the stack's address again after the browser stepped to an entry of another", async () => {
    const fakes = await startApp((fakes) => fakes.kv.restore(new Map([WELCOME_SEEN])))
    await until(() => stackRoutes().join() === '/login')
    fakes.address.move('/register')
    expect(fakes.address.shown().path).toBe('/register')
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)))
    expect(fakes.address.shown()).toEqual({ path: '/login', title: 'Log in · Karvelo' })
  })
})
