/*
 * Gathers what the page's origin has stored into one searchable string, plus one extractable flag
 * for each CryptoKey found directly in a record's fields. The script runs inside the page: it
 * walks the IndexedDB databases store by store, then local and session storage, then
 * document.cookie. Binary values are decoded as both latin1 and UTF-8, so text kept as bytes can
 * still be found by a plain search.
 */
import type { Page } from 'playwright-core'

// Run in the page as plain source, so nothing the test runner adds to functions goes along.
const DUMP = `(async () => {
  const req = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error) })
  const bytes = (v) => {
    const u = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
    return new TextDecoder('latin1').decode(u) + '\\n' + new TextDecoder('utf-8').decode(u)
  }
  const text = (v) => {
    if (v instanceof CryptoKey) return '[key ' + v.algorithm.name + (v.extractable ? ' extractable' : '') + ']'
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(v)
    if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => k + '=' + text(x)).join('\\n')
    return String(v)
  }
  const out = []
  const keys = []
  for (const { name } of await indexedDB.databases()) {
    const db = await req(indexedDB.open(name))
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName)
      const ids = await req(store.getAllKeys())
      const values = await req(store.getAll())
      for (const value of values) if (value && typeof value === 'object') for (const x of Object.values(value)) if (x instanceof CryptoKey) keys.push(x.extractable)
      out.push(storeName, ...ids.map(String), ...values.map(text))
    }
    db.close()
  }
  for (const area of [localStorage, sessionStorage]) {
    for (let i = 0; i < area.length; i++) out.push(area.key(i), area.getItem(area.key(i)))
  }
  out.push(document.cookie)
  return { text: out.join('\\n'), keys }
})()`

/** Everything the page's origin keeps: IndexedDB records, local and session storage, cookies. */
export function dumpBrowserStorage(page: Page): Promise<{ text: string; keys: boolean[] }> {
  // A string is evaluated as an expression, and the promise it yields is awaited. The script runs
  // in the main frame, so storage of another origin in an iframe is not read.
  return page.evaluate(DUMP)
}
