function loadLogger(dev: boolean) {
  const globals = globalThis as { __DEV__?: boolean }
  const saved = globals.__DEV__
  globals.__DEV__ = dev
  try {
    let logger!: typeof import('./logger')
    jest.isolateModules(() => {
      logger = require('./logger')
    })
    return logger
  } finally {
    globals.__DEV__ = saved
  }
}

describe('logger', () => {
  afterEach(() => jest.restoreAllMocks())

  it.each([
    [true, ['answer {"status":200}']],
    [false, []],
  ])('development build %s writes %j to the console', (dev, lines) => {
    const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {})
    const logger = loadLogger(dev)
    logger.log('answer {"status":200}')
    expect(consoleLog.mock.calls.map(([line]) => line)).toEqual(lines)
    expect(logger.logEnabled()).toBe(dev)
  })

})
