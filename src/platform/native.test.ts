// The facilities a first page does not draw load on demand; the login form fetches them all ahead,
// even those the app has not asked for yet.
const mockLoaded: string[] = []
// The adapters of the first page stand in as they are; only the on-demand ones are watched.
for (const [path, name] of [
  ['./announcer', 'announcer'],
  ['./appConfig', 'appConfig'],
  ['./appHost', 'appHost'],
  ['./fonts', 'fontLoader'],
  ['./httpClient', 'httpClient'],
  ['./keyValueStore', 'keyValueStore'],
  ['./launchScreen', 'launchScreen'],
  ['./orientation', 'orientationLock'],
  ['./push', 'pushMessagingClient'],
  ['./systemBack', 'systemBack'],
]) {
  jest.doMock(path, () => ({ [name]: {} }))
}
jest.mock('./toast', () => (mockLoaded.push('toast'), { toastFacility: {} }))
jest.mock('./webView', () => (mockLoaded.push('webView'), { webViewFacility: {} }))
jest.mock('./assets', () => (mockLoaded.push('assets'), { assetReader: {} }))
jest.mock('./connectivity', () => (mockLoaded.push('connectivity'), { connectivityChecker: {} }))
jest.mock('./localNotifier', () => (mockLoaded.push('localNotifier'), { localNotifier: {} }))
jest.mock('./speech', () => (mockLoaded.push('speech'), { speech: {} }))

const { nativePlatform } = require('./native') as typeof import('./native')
const { preloadOnDemand } = require('./onDemand') as typeof import('./onDemand')

it('loads no on-demand facility at start, and every one of them when the login form fetches ahead', async () => {
  jest.useFakeTimers()
  try {
    nativePlatform({ toasts: () => import('./toast').then((module) => module.toastFacility) })
    expect(mockLoaded).toEqual([])
    preloadOnDemand()
    jest.advanceTimersByTime(1000)
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect([...mockLoaded].sort()).toEqual(['assets', 'connectivity', 'localNotifier', 'speech', 'toast', 'webView'])
  } finally {
    jest.useRealTimers()
  }
})
