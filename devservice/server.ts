// The development service put together: the guards every request passes, the limits, the API,
// the account website and the web build, over one store.
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'

import { apiRoutes } from './api'
import { openStore, type Store } from './db'
import { hostGuard, installBodyParsers, ownHostNames } from './guards'
import { openLimits, shareConnections } from './limits'
import { BODY_LIMIT, frameworkRefusals, installReplies, isApi } from './replies'
import type { Settings } from './settings'
import { registerWebBuild } from './webBuild'
import { websiteRoutes } from './website'

/** How often ended and expired sessions and spent tokens are deleted (also once at start). */
const PURGE_EVERY_MS = 10 * 60 * 1000
/** How long a connection may stay open between two requests. */
export const KEEP_ALIVE_MS = 5000

export interface ServiceOptions {
  /** Where the one line per request goes; the console by default. */
  log?: (line: string) => void
  /** How often expired rows are deleted; `PURGE_EVERY_MS` by default. */
  purgeEveryMs?: number
}

/** Builds the service over an open store; `listen` is left to the caller. */
function buildService(settings: Settings, options: ServiceOptions = {}) {
  const log = options.log ?? ((line: string) => process.stdout.write(line + '\n'))
  const store: Store = openStore(settings.dataDir)
  const limits = openLimits(settings.dataDir)
  const refusals = frameworkRefusals()
  const app = Fastify({
    logger: false,
    // What the parser and the router refuse is answered as a page or in the API's shape.
    clientErrorHandler: refusals.clientErrorHandler,
    frameworkErrors: refusals.frameworkErrors,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // A request, headers and body, arrives whole within the limit or its connection is closed;
    // a connection silent for three times as long is closed as well, and one idle between
    // requests after a few seconds.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs * 3,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
  })
  refusals.watch(app.server)
  shareConnections(app.server, settings.maxConnections, settings.connectionsPerAddress)

  const purge = () => {
    store.purgeExpired()
    limits.purge()
  }
  purge()
  const purging = setInterval(purge, options.purgeEveryMs ?? PURGE_EVERY_MS)
  purging.unref()

  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]
    log(`${new Date().toISOString()} ${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  })

  app.addHook('onSend', async (request, reply) => {
    // Answers of the API carry tokens and accounts: no cache keeps them.
    if (isApi(request)) reply.header('Cache-Control', 'no-store')
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin')
  })

  // Before anything else: a request for another name than this service's own goes no further.
  app.addHook('onRequest', hostGuard(settings))
  installBodyParsers(app, 4096)
  installReplies(app, log)

  app.register(async (site) => {
    apiRoutes(site, settings, store, limits)
    websiteRoutes(site, settings, store)
  })
  app.register(async (site) => registerWebBuild(site, settings, ownHostNames(settings)))

  app.addHook('onClose', async () => {
    clearInterval(purging)
    store.close()
    limits.close()
  })
  return { app, store, limits }
}

export interface RunningService {
  url: string
  port: number
  close(): Promise<void>
}

/** Builds the service and listens on the configured address. */
export async function startService(settings: Settings, options: ServiceOptions = {}): Promise<RunningService> {
  const { app } = buildService(settings, options)
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    await app.close()
    throw error
  }
  const { port } = app.server.address() as AddressInfo
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return { url: `http://${host}:${port}/`, port, close: () => app.close() }
}
