// A static server for a built web app on 127.0.0.1 at a free port, for the benchmarks. It
// compresses as any real host of the app would (gzip, for clients that accept it).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}
// Formats that are compressed already: gzip would only add its own few bytes.
const COMPRESSED = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/avif', 'font/woff2'])

export async function serveDir(folder) {
  const dir = resolve(folder)
  const cache = new Map()
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) && file !== dir) return res.writeHead(403).end()
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    const type = types[extname(file)] ?? 'application/octet-stream'
    const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') && !COMPRESSED.has(type)
    let body = readFileSync(file)
    if (gzip) body = cache.get(file) ?? cache.set(file, gzipSync(body, { level: 9 })).get(file)
    res.writeHead(200, { 'Content-Type': type, ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}) })
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  await new Promise((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  }
}
