// The app's web build at "/": its files, how long caches keep them, the policy of its page, and the
// address the build talks to, so that a page opened at another one is sent there or told why not.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

import { APP_PAGE_PATHS } from '../src/navigation/pagePaths'
import { parseHost } from './guards'
import { noWebBuildPage, otherOriginPage } from './pages'
import { sendPage } from './replies'
import { originOf, type Settings } from './settings'

const COMPRESSIBLE = /\.(html|js|json|css|ttf|svg|map)$/

/** Writes a gzip copy beside each compressible file of the web build that lacks a fresh one. */
function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    const gz = `${file}.gz`
    if (existsSync(gz) && statSync(gz).mtimeMs >= statSync(file).mtimeMs) continue
    writeFileSync(gz, gzipSync(readFileSync(file), { level: 9 }))
  }
}

/**
 * Whether a file of the web build has its content's hash in its name, so that it never changes:
 * everything the bundler writes under _expo/static, and assets named "name.<md5>.ext" (with an
 * optional "@2x" density).
 */
function isHashed(path: string): boolean {
  const parts = path.split(sep).join('/')
  if (parts.startsWith('_expo/static/')) return true
  return parts.startsWith('assets/') && /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(basename(parts))
}

/**
 * The Content-Security-Policy of the app page: scripts from this origin only, and the page's own
 * inline scripts (if any) by their hashes, taken from the built page itself. Styles may be inline:
 * react-native-web and the font loader write their rules into <style> elements as the app runs,
 * which no hash can name ahead. Requests, pictures, fonts and frames come from this origin (the
 * API and the account website are here too).
 */
export function appPagePolicy(page: string): string {
  const inlineScripts = [...page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '', body]) => body.trim() !== '' && !/\ssrc=/i.test(` ${attributes}`))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "object-src 'none'",
  ].join('; ')
}

/**
 * The API origin a web build talks to, read from the app's settings the bundler wrote into its
 * scripts ("apiOrigin" of the app config's extra); undefined when there is no build or none says.
 */
export function buildOrigin(webDir: string): string | undefined {
  const scripts = join(webDir, '_expo', 'static', 'js')
  if (!existsSync(scripts)) return undefined
  for (const entry of readdirSync(scripts, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue
    const found = /\\?"apiOrigin\\?"\s*:\s*\\?"(https?:\/\/[^"\\]+)\\?"/.exec(readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    if (found) {
      try {
        return new URL(found[1]).origin
      } catch {
        return undefined
      }
    }
  }
  return undefined
}

/**
 * Why the web build cannot be served as it is at the configured address (there is none, or it
 * talks to another one), or undefined when it can.
 */
export function buildMismatch(settings: Pick<Settings, 'host' | 'port' | 'webDir'>): string | undefined {
  if (!existsSync(join(settings.webDir, 'index.html'))) return `There is no web build in ${settings.webDir} yet`
  const built = buildOrigin(settings.webDir)
  const wanted = originOf(settings)
  if (built === wanted) return undefined
  return `The web build in ${settings.webDir} talks to ${built ?? 'an address it does not name'}, not to ${wanted}`
}

// An address of one step without a file's extension: a page of the app, or, when the app has no
// page there, its fallback page. Deeper addresses and files are the build's own.
const PAGE_ADDRESS = /^\/[^/.]+$/

const isPageAddress = (path: string) => APP_PAGE_PATHS.includes(path) || PAGE_ADDRESS.test(path)

/** Serves the web build at "/", or a page saying how to make one. */
export function registerWebBuild(site: FastifyInstance, settings: Settings, ownNames: Set<string>): void {
  if (!existsSync(join(settings.webDir, 'index.html'))) {
    site.get('/', async (_request, reply) => sendPage(reply, 503, noWebBuildPage()))
    return
  }
  precompress(settings.webDir)
  const appPolicy = appPagePolicy(readFileSync(join(settings.webDir, 'index.html'), 'utf8'))
  const target = buildOrigin(settings.webDir)

  // The app page opened at another address than its build's: its requests would go to an origin
  // its policy refuses, and "Log in" would do nothing. To the build's own address when this
  // service answers there; otherwise a page that says so.
  if (target) {
    // The build's address, read once: a name of this service's own, or none to send pages to.
    const wanted = parseHost(new URL(target).host)
    const ownTarget = wanted && ownNames.has(wanted.name) ? wanted : undefined
    site.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return
      const path = request.url.split('?')[0]
      if (!(path.endsWith('/') || path.endsWith('.html') || isPageAddress(path))) return
      const here = new URL(`http://${request.headers.host}`).origin
      if (here === target) return
      if (ownTarget?.port === request.socket.localPort) return reply.redirect(target + request.url, 307)
      return sendPage(reply, 503, otherOriginPage(target, here))
    })
  }

  site.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    index: ['index.html'],
    // Served gzip-compressed to clients that accept it, as a real host of the app would.
    preCompressed: true,
    dotfiles: 'deny',
    // Set below, file by file: the plugin's own would overwrite them.
    cacheControl: false,
    setHeaders(res, path) {
      const file = path.replace(/\.gz$/, '')
      if (file.endsWith('.html')) {
        res.setHeader('Cache-Control', 'no-cache')
        res.setHeader('Content-Security-Policy', appPolicy)
      } else if (isHashed(relative(settings.webDir, file))) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      } else {
        res.setHeader('Cache-Control', 'no-cache')
      }
    },
  })

  // The app's pages are the app page at their own addresses, sent as "/" is (a reload, a bookmark);
  // any other page address gets it too, as not found, and the app shows its fallback page there.
  for (const path of APP_PAGE_PATHS) {
    if (path !== '/') site.get(path, (_request, reply) => reply.sendFile('index.html'))
  }
  site.get('/:page(^[^.]+$)', (_request, reply) => reply.code(404).sendFile('index.html'))
}
