/*
 * Checks that `onFirstUse` calls a source only when its property is read, and keeps the result.
 * Counting sources wrap the fake adapters and log each attempt in `obtained`, so the tests can
 * compare the reads they make with the calls that reached a source.
 */
import { installFakePlatform } from './fakes'
import { onFirstUse, type Platform, type PlatformSources } from './registry'

/** Sources over the fakes' adapters that note which facility was obtained, and how often. */
function countedSources(fail: Partial<Record<keyof Platform, number>> = {}) {
  const { adapters } = installFakePlatform()
  const obtained: string[] = []
  // Copied because the counts go down as sources fail, which would otherwise change the caller's
  // object.
  const failures = { ...fail }
  const sources = {} as Record<keyof Platform, () => unknown>
  for (const name of Object.keys(adapters) as (keyof Platform)[]) {
    sources[name] = () => {
      // Noted before the possible throw, so failed attempts count too.
      obtained.push(name)
      if ((failures[name] ?? 0) > 0) {
        failures[name]! -= 1
        throw new Error(`${name} could not be loaded`)
      }
      return adapters[name]
    }
  }
  return { adapters, obtained, sources: sources as PlatformSources }
}

describe('adapters obtained on first use', () => {
  it('obtains no adapter until one is asked for, then only that one, once, and keeps it', () => {
    const { adapters, obtained, sources } = countedSources()
    const platform = onFirstUse(sources)
    expect(obtained).toEqual([])
    // Listing the facilities obtains nothing either.
    expect(Object.keys(platform).sort()).toEqual(Object.keys(adapters).sort())
    expect(obtained).toEqual([])

    // Destructuring reads both properties, which runs their getters in this order; the later reads
    // find stored values and add nothing to `obtained`.
    const { appHost, launchScreen } = platform
    expect(appHost).toBe(adapters.appHost)
    expect(launchScreen).toBe(adapters.launchScreen)
    expect(platform.appHost).toBe(appHost)
    expect(platform.launchScreen).toBe(launchScreen)
    expect(obtained).toEqual(['appHost', 'launchScreen'])

    expect(platform.keyValueStore).toBe(adapters.keyValueStore)
    expect(obtained).toEqual(['appHost', 'launchScreen', 'keyValueStore'])
  })

  it('asks the source again after it failed, and keeps what it then gives', () => {
    const { adapters, obtained, sources } = countedSources({ fontLoader: 1 })
    const platform = onFirstUse(sources)
    expect(() => platform.fontLoader).toThrow('fontLoader could not be loaded')
    expect(platform.fontLoader).toBe(adapters.fontLoader)
    expect(platform.fontLoader).toBe(adapters.fontLoader)
    // With a count of 1, the first read throws and leaves 0, the second gets the adapter, and the
    // third finds it stored: three reads, two calls.
    expect(obtained).toEqual(['fontLoader', 'fontLoader'])
  })
})
