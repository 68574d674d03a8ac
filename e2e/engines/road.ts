import { LIMITS, within } from '../harness'
import type { EnginePage } from './types'

// The app's parts on a page of any engine, found by a script in the page, clicked and typed into
// as a user would. Only what is on screen counts: covered pages stay in the document, hidden.

/** Where a part is: the app's own document, or the account website in the web view's frame. */
export type Where = 'app' | 'frame'

/** A part by its text (exact, or contained), a text field by its hint or label, a button by its name, or a test id. */
export type Part =
  | { text: string; partial?: boolean }
  | { placeholder: string }
  | { label: string }
  | { button: string }
  | { testId: string }

/** A part found on screen: its centre in the viewport, and what it holds. */
interface Found {
  x: number
  y: number
  value: string | null
  text: string
}

/**
 * Runs in the page: the first part on screen that matches, or null. `onTop`: only one that a
 * click at its centre would reach, not one under another page sliding over it.
 */
function findInPage(where: Where, part: Part, onTop: boolean): Found | null {
  let doc: Document = document
  let dx = 0
  let dy = 0
  if (where === 'frame') {
    const frame = document.querySelector('iframe[data-testid="web-view"]') as HTMLIFrameElement | null
    if (!frame?.contentDocument) return null
    doc = frame.contentDocument
    const box = frame.getBoundingClientRect()
    dx = box.left + frame.clientLeft
    dy = box.top + frame.clientTop
  }
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true })
  }
  const own = (element: Element) => (element.textContent ?? '').trim()
  let candidates: Element[]
  if ('testId' in part) candidates = Array.from(doc.querySelectorAll(`[data-testid="${part.testId}"]`))
  else if ('placeholder' in part) candidates = Array.from(doc.querySelectorAll('input, textarea')).filter((field) => field.getAttribute('placeholder') === part.placeholder)
  else if ('label' in part) {
    candidates = Array.from(doc.querySelectorAll('label'))
      .filter((label) => own(label) === part.label)
      .map((label) => label.control)
      .filter((control): control is HTMLElement => control !== null)
  } else if ('button' in part) {
    candidates = Array.from(doc.querySelectorAll('[role="button"], button')).filter(
      (button) => (button.getAttribute('aria-label') ?? own(button)) === part.button,
    )
  } else {
    const texts: Element[] = []
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_ELEMENT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node as Element
      const text = own(element)
      const matches = part.partial ? text.includes(part.text) : text === part.text
      // The innermost element that holds the text.
      if (matches && !Array.from(element.children).some((child) => (part.partial ? own(child).includes(part.text) : own(child) === part.text))) {
        texts.push(element)
      }
    }
    candidates = texts
  }
  const reached = (element: Element) => {
    const box = element.getBoundingClientRect()
    const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && (element.contains(hit) || hit.contains(element))
  }
  // In the website, a click reaches the part only if nothing of the app's lies over the frame there.
  const frameOnTop = (element: Element) => {
    if (where !== 'frame') return true
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(dx + box.left + box.width / 2, dy + box.top + box.height / 2)
    return hit !== null && hit.matches('iframe[data-testid="web-view"]')
  }
  const found = candidates.find((element) => shown(element) && (!onTop || (reached(element) && frameOnTop(element))))
  if (!found) return null
  const box = found.getBoundingClientRect()
  const value = 'value' in found ? String((found as HTMLInputElement).value) : null
  return { x: dx + box.left + box.width / 2, y: dy + box.top + box.height / 2, value, text: own(found) }
}

/** Checks `ready` every 100 ms until it gives a value other than null, false or undefined; fails with the step's name. */
export async function until<T>(step: string, ready: () => Promise<T | null | false | undefined> | T | null | false | undefined, ms: number = LIMITS.step): Promise<T> {
  let stopped = false
  try {
    return await within(step, async () => {
      for (;;) {
        const value = await ready()
        if (value !== null && value !== false && value !== undefined) return value
        if (stopped) throw new Error(`${step}: stopped`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }, ms)
  } finally {
    stopped = true
  }
}

const describe = (where: Where, part: Part) => `${where === 'frame' ? 'the website\'s ' : ''}${JSON.stringify(part)}`

/** The part on screen now, or null; `onTop`: one a click would reach. */
export const find = (page: EnginePage, where: Where, part: Part, onTop = false) => page.evaluate(findInPage, where, part, onTop)

/** Waits until the part is on screen. */
export const shows = (page: EnginePage, where: Where, part: Part, ms?: number) =>
  until(`${describe(where, part)} to show`, () => find(page, where, part), ms)

/** Waits until the part is gone from the screen. */
export const gone = (page: EnginePage, where: Where, part: Part) =>
  until(`${describe(where, part)} to go`, async () => (await find(page, where, part)) === null)

/** Waits for the part to show and to stay where it is (a page sliding in has not taken taps yet), and clicks its centre. */
export async function tap(page: EnginePage, where: Where, part: Part): Promise<void> {
  let last: Found | null = null
  const { x, y } = await until(`${describe(where, part)} to show and stay still`, async () => {
    const found = await find(page, where, part, true)
    const still = found && last && found.x === last.x && found.y === last.y
    last = found
    return still ? found : null
  })
  await within(`a click on ${describe(where, part)}`, page.click(x, y))
}

/** Clicks into the text field and types the text. */
export async function fill(page: EnginePage, where: Where, part: Part, text: string): Promise<void> {
  await tap(page, where, part)
  await within(`typing into ${describe(where, part)}`, page.type(text))
  let held: string | null | undefined
  await until(`${describe(where, part)} to hold what was typed`, async () => {
    held = (await find(page, where, part, true))?.value
    return held === text
  }).catch((error: Error) => {
    throw new Error(`${error.message} (it holds ${JSON.stringify(held)})`)
  })
}

/** The browser's back button. */
export const back = (page: EnginePage) => within('the history to go back', page.evaluate(() => window.history.back()))

/** The address of the website's page in the frame, or null without one. */
export const frameAddress = (page: EnginePage) =>
  page.evaluate(() => {
    const frame = document.querySelector('iframe[data-testid="web-view"]') as HTMLIFrameElement | null
    return frame?.contentWindow?.location.href ?? null
  })

/** How many frames the page holds. */
export const frameCount = (page: EnginePage) => page.evaluate(() => document.querySelectorAll('iframe').length)

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
