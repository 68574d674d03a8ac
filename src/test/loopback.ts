import { installFakePlatform, type FakePlatform } from '../platform/fakes'
import { captureLog } from './log'
import { startServer, type Answer, type TestServer } from './server'

/**
 * For every test of the file: one real HTTP server on 127.0.0.1, started before the first test
 * and closed after the last; fresh fake adapters before each test, with the API's origin at that
 * server; and the logger's lines collected. An app started with `startApp` installs fakes of its
 * own: point them at the server with `pointAtServer` in its `prepare`.
 */
export function loopbackService(standing?: Answer) {
  // Filled in before the first test; the methods and the request list stay those of the server.
  const server = {} as TestServer
  let fakes: FakePlatform | undefined
  const log = captureLog()
  beforeAll(async () => {
    Object.assign(server, await startServer(standing))
  })
  afterAll(() => server.close())
  beforeEach(() => {
    fakes = installFakePlatform()
    pointAtServer(fakes)
  })
  function pointAtServer(platform: FakePlatform) {
    platform.config.set({ apiOrigin: server.origin })
  }
  return {
    server,
    log,
    /** The fake adapters of the test that runs. */
    fakes: () => fakes!,
    pointAtServer,
  }
}
