// The browser's part of the fair floor's start (see index.tsx).
export const HERO = require('../../assets/images/hero_bg2.svg')
export const TEXT_FAMILY = 'Poppings'

const CORES = [
  ['400', require('../../assets/fonts/Poppings-400-core.woff2')],
  ['500', require('../../assets/fonts/Poppings-500-core.woff2')],
  ['700', require('../../assets/fonts/Poppings-700-core.woff2')],
] as const

const address = (source: unknown) => (typeof source === 'string' ? source : (source as { uri: string }).uri)

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** One sealed entry read back: the key made and the entry written on the first visit. */
async function readStore(): Promise<unknown> {
  const open = indexedDB.open('fair-floor', 1)
  open.onupgradeneeded = () => open.result.createObjectStore('entries')
  const db = await done(open)
  const entries = () => db.transaction('entries', 'readwrite').objectStore('entries')
  let key = (await done(entries().get('key'))) as CryptoKey | undefined
  let sealed = (await done(entries().get('welcome'))) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined
  if (!key || !sealed) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const iv = crypto.getRandomValues(new Uint8Array(12))
    sealed = { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('b0')) }
    const store = entries()
    store.put(key, 'key')
    store.put(sealed, 'welcome')
  }
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data))
}

export async function start(): Promise<void> {
  const push = Promise.resolve()
  const fonts = CORES.map(([weight, source]) => {
    const face = new FontFace(TEXT_FAMILY, `url(${JSON.stringify(address(source))}) format("woff2")`, { weight, display: 'swap' })
    ;(document.fonts as unknown as Set<FontFace>).add(face)
    return face.load()
  })
  await Promise.all([push, readStore()])
  // Text takes the faces when they come (display swap); the page does not wait for them.
  void Promise.all(fonts).catch(() => undefined)
}
