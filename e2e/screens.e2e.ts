import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import type { Browser, BrowserContext, Page } from 'playwright-core'

import { startService, type RunningService } from '../devservice/server'
import { field, showsUsername, visible } from './appPage'
import { closeDevRoad, prepareDevService, registerOnDevService, type DevSetup } from './devService'
import { HOOK, launchBrowser, root } from './harness'

// Every screen as a person sees it, at two phone sizes: an accessibility audit (axe-core, the
// WCAG 2.2 AA rules), landmarks, touch targets, the form fields' hint colour and their entries
// inside their boxes at narrow widths, and a screenshot of each screen. Then with the keyboard
// alone, zoomed to 200 % and in a window 400 px high: every page's last control is reached and used.

const SHOTS = join(root, 'screenshots')
const WAIT = { timeout: 20_000 }
const STEP = { timeout: 120_000 }
const AXE = require.resolve('axe-core/axe.min.js')
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]

let browser: Browser
let service: RunningService | undefined
let setup: DevSetup | undefined

before(
  async () => {
    setup = await prepareDevService('karvelo-screens-e2e-')
    service = await startService(setup.settings)
    browser = await launchBrowser()
    mkdirSync(SHOTS, { recursive: true })
  },
  { timeout: 300_000 },
)

after(() => closeDevRoad(browser, service, setup), HOOK)


async function phone(size: { width: number; height: number }): Promise<BrowserContext> {
  // The audit's script is put into the page from outside: a page's own policy must not stop it.
  return browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP: true })
}

interface Finding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/** The axe-core audit of the page and of every frame in it. */
async function audit(page: Page): Promise<Finding[]> {
  for (const frame of page.frames()) await frame.addScriptTag({ path: AXE })
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: never[] }> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: [...tags, 'best-practice'] },
      resultTypes: ['violations'],
    })
    return result.violations.map((v: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
  }, WCAG_22_AA)
}

/** Controls a finger must hit that are smaller than 44 by 44. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('button, a[href], input, [role="button"], [role="link"], [tabindex="0"]'))
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.getAttribute('aria-label') ?? element.textContent?.trim()} ${Math.round(box.width)}x${Math.round(box.height)}`),
  )
}

/** Fills the registration form and sends it; the login screen that follows has the username filled in. */
async function register(page: Page, username: string, email = `${username}@example.test`) {
  await field(page, 'Username').fill(username)
  await field(page, 'E-mail').fill(email)
  await field(page, 'Telephone').fill('08012345678')
  await field(page, 'Password').fill('long-secret')
  await field(page, 'Confirm Password').fill('long-secret')
  await visible(page.getByRole('button', { name: 'Register' })).click()
  await page.getByText("You've successfully signup!", { exact: false }).first().waitFor(WAIT)
  // Two seconds later a new login screen over the registration form, the username filled in.
  await visible(page.getByText('New user?', { exact: false })).waitFor(WAIT)
  await showsUsername(page, username, WAIT)
}

async function checkScreen(page: Page, name: string, size: { width: number; height: number }) {
  // After a start, the screen as the user first sees it: once the launch screen has gone.
  await page.locator('#launch-screen').waitFor({ state: 'hidden', ...WAIT })
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) })
  const findings = await audit(page)
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical' || f.id === 'region')
  assert.deepEqual(blocking, [], `${name} at ${size.width}: ${JSON.stringify(blocking, null, 1)}`)
  assert.deepEqual(await smallTargets(page), [], `${name} at ${size.width}: controls under 44x44`)
}

/** For every form field on screen: the entry's box inside the grey box, at each width. */
async function checkFieldsFit(page: Page, hints: string[]) {
  const original = page.viewportSize()!
  for (const width of [320, 360, 390, 430]) {
    await page.setViewportSize({ width, height: original.height })
    await page.waitForTimeout(150)
    for (const hint of hints) {
      const entry = await field(page, hint).boundingBox()
      const box = await visible(page.getByTestId(`field-${hint}-box`)).boundingBox()
      assert.ok(entry && box, `${hint} at ${width}: on screen`)
      const inside =
        entry.x >= box.x - 0.5 &&
        entry.y >= box.y - 0.5 &&
        entry.x + entry.width <= box.x + box.width + 0.5 &&
        entry.y + entry.height <= box.y + box.height + 0.5
      assert.ok(inside, `${hint} at ${width}: entry ${JSON.stringify(entry)} outside its box ${JSON.stringify(box)}`)
      assert.ok(entry.width > box.width * 0.7, `${hint} at ${width}: the entry fills the box (${entry.width} of ${box.width})`)
    }
  }
  await page.setViewportSize(original)
}

async function hintAndTextColours(page: Page, hint: string) {
  return field(page, hint).evaluate((input) => ({
    hint: getComputedStyle(input, '::placeholder').color,
    text: getComputedStyle(input).color,
  }))
}

for (const size of SIZES) {
  test(`every screen at ${size.width}x${size.height}: audit, targets, fields, screenshots`, STEP, async () => {
    const context = await phone(size)
    try {
      const page = await context.newPage()
      const username = `reader${size.width}`
      await page.goto(service!.url)
      await page.getByText('Get Started').waitFor(WAIT)
      await checkScreen(page, 'welcome', size)

      await page.getByText('Get Started').click()
      await field(page, 'Password').waitFor(WAIT)
      await checkScreen(page, 'login', size)
      const colours = await hintAndTextColours(page, 'Username')
      assert.notEqual(colours.hint, colours.text, 'the hint is not drawn like typed text')
      assert.equal(colours.hint, 'rgb(82, 67, 68)', "the hint is in the theme's onSurfaceVariant")
      await checkFieldsFit(page, ['Username', 'Password'])

      // Focus shows inside the box: the box's own ring, not the entry's rectangular one.
      await field(page, 'Username').focus()
      const ring = await visible(page.getByTestId('field-Username-box')).evaluate((box) => getComputedStyle(box).borderTopColor)
      assert.notEqual(ring, 'rgba(0, 0, 0, 0)', 'a focused field shows its ring')
      assert.equal(await field(page, 'Username').evaluate((input) => getComputedStyle(input).outlineStyle), 'none')

      await visible(page.getByText('Create an account', { exact: true })).click()
      await field(page, 'Confirm Password').waitFor(WAIT)
      await checkScreen(page, 'registration', size)
      await checkFieldsFit(page, ['Username', 'E-mail', 'Telephone', 'Password', 'Confirm Password'])
      assert.equal(await visible(page.getByRole('button', { name: 'Back', exact: true })).count(), 1)

      await register(page, username)
      await field(page, 'Password').fill('long-secret')
      await visible(page.getByRole('button', { name: 'Log in' })).click()
      const website = page.frameLocator('iframe[data-testid="web-view"]')
      await website.getByTestId('buy-airtime').waitFor(WAIT)
      await checkScreen(page, 'account-page', size)

      await page.evaluate(() => window.history.back())
      await page.getByText('Do you really want to exit from the app?').waitFor(WAIT)
      await checkScreen(page, 'dialog', size)
      await page.getByRole('button', { name: 'No' }).click()

      await page.reload()
      await page.getByText(`Welcome Back, ${username}!`).waitFor(WAIT)
      await checkScreen(page, 'greeting', size)
      await page.getByRole('button', { name: 'Logout' }).click()
      await field(page, 'Password').waitFor(WAIT)
    } finally {
      await context.close()
    }
  })
}

test('a toast with a 64-letter username wraps inside the screen, the top one below the top edge', STEP, async () => {
  const context = await phone({ width: 360, height: 640 })
  try {
    const page = await context.newPage()
    const longName = 'w'.repeat(64)
    await page.goto(service!.url)
    await page.getByText('Get Started').click()
    await visible(page.getByText('Create an account', { exact: true })).click()
    await register(page, longName, 'long@example.test')
    await field(page, 'Password').fill('long-secret')
    await visible(page.getByRole('button', { name: 'Log in' })).click()
    const message = page.getByText(`Welcome back to Karvelo ${longName}`)
    await message.waitFor(WAIT)
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(SHOTS, 'toast-360x640.png') })
    // The toast's card: the element under the message's text that carries its green.
    const card = await message.evaluate((text) => {
      let node: HTMLElement | null = text as HTMLElement
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement
      const box = node!.getBoundingClientRect()
      return { x: box.x, y: box.y, width: box.width, height: box.height }
    })
    const text = (await message.boundingBox())!
    for (const box of [card, text]) {
      assert.ok(box.x >= 8 && box.x + box.width <= 360 - 8, `inside the screen with a margin: ${JSON.stringify(box)}`)
    }
    assert.ok(card.y >= 8, `below the top edge: ${JSON.stringify(card)}`)
  } finally {
    await context.close()
  }
})

/** What has the keyboard's focus: its placeholder, name or text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    return element?.getAttribute('placeholder') ?? element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? ''
  })

/** Presses Tab until `name` has the focus, then checks it lies whole in the window, uncovered. */
async function tabIntoView(page: Page, name: string, where: string): Promise<void> {
  for (let i = 0; i < 30 && (await focusedName(page)) !== name; i++) await page.keyboard.press('Tab')
  assert.equal(await focusedName(page), name, `${where}: Tab reaches ${name}`)
  const seen = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement
    const box = element.getBoundingClientRect()
    const whole = box.top >= -0.5 && box.left >= -0.5 && box.bottom <= innerHeight + 0.5 && box.right <= innerWidth + 0.5
    // What is drawn over it; the press shield of a page not yet settled is drawn as nothing.
    const top = document
      .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      .find((over) => over.closest('[data-testid="press-shield"]') === null)
    return { whole, uncovered: !!top && (element === top || element.contains(top)), box: [box.left, box.top, box.right, box.bottom].map(Math.round) }
  })
  assert.ok(seen.whole && seen.uncovered, `${where}: ${name} in view ${JSON.stringify(seen)}`)
}

/** Scrolls the page down with the wheel, as a mouse or a finger would, and checks `name` lies whole in the window. */
async function wheelIntoView(page: Page, name: string, where: string): Promise<void> {
  const size = page.viewportSize()!
  await page.mouse.move(size.width / 2, size.height / 2)
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400)
  await page.waitForTimeout(300)
  const box = await visible(page.getByRole('button', { name, exact: true }).or(page.getByRole('link', { name, exact: true }))).boundingBox()
  assert.ok(box && box.y >= -0.5 && box.y + box.height <= size.height + 0.5, `${where}: scrolled down, ${name} lies whole in the window: ${JSON.stringify(box)}`)
}

const ZOOMED = [
  // A 390x844 phone at 200 % zoom lays the page out in half the CSS pixels.
  { name: '200 % zoom', size: { width: 195, height: 422 }, scale: 4 },
  { name: '400 px high', size: { width: 390, height: 400 }, scale: 2 },
]

for (const { name, size, scale } of ZOOMED) {
  test(`keyboard alone at ${name}: every page's last control is reached, in view, and used; titles are whole`, STEP, async () => {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: scale, isMobile: true, hasTouch: true, bypassCSP: true })
    const user = { username: `zoom${size.width}x${size.height}`, password: 'long-secret' }
    await registerOnDevService(setup!, user)
    try {
      const page = await context.newPage()
      await page.goto(service!.url)
      await page.getByText('Get Started').waitFor(WAIT)
      await checkScreen(page, `welcome-${name}`, size)
      await wheelIntoView(page, 'Get Started', 'welcome')
      await tabIntoView(page, 'Get Started', 'welcome')
      await page.keyboard.press('Enter')

      await field(page, 'Password').waitFor(WAIT)
      await checkScreen(page, `login-${name}`, size)
      await wheelIntoView(page, 'New user? Create an account', 'login')
      await tabIntoView(page, 'New user? Create an account', 'login')
      await page.keyboard.press('Enter')

      await field(page, 'Confirm Password').waitFor(WAIT)
      await checkScreen(page, `registration-${name}`, size)
      const title = await visible(page.getByRole('heading', { name: 'Create an account' })).evaluate((element) => {
        const box = element.getBoundingClientRect()
        const back = Array.from(document.querySelectorAll('[aria-label="Back"]')).find((button) => (button as HTMLElement).offsetParent !== null)!.getBoundingClientRect()
        return { cut: element.scrollWidth > element.clientWidth + 1, inside: box.left >= 0 && box.right <= innerWidth, gap: box.left - back.right }
      })
      assert.deepEqual({ cut: title.cut, inside: title.inside }, { cut: false, inside: true }, `the title is whole: ${JSON.stringify(title)}`)
      assert.ok(title.gap >= 4, `the title keeps clear of the back button: ${JSON.stringify(title)}`)
      // Every field's hint fits its entry: a placeholder cannot wrap.
      const cut = await page.evaluate(() =>
        Array.from(document.querySelectorAll('input'))
          .filter((input) => input.checkVisibility())
          .map((input) => {
            const style = getComputedStyle(input)
            const measure = document.createElement('canvas').getContext('2d')!
            measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
            const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
            return { hint: input.placeholder, needs: Math.ceil(measure.measureText(input.placeholder).width), room: Math.floor(room) }
          })
          .filter(({ needs, room }) => needs > room),
      )
      assert.deepEqual(cut, [], 'hints cut short')
      await wheelIntoView(page, 'Already have an account? Login', 'registration')
      await tabIntoView(page, 'Already have an account? Login', 'registration')
      await page.keyboard.press('Enter')

      await tabIntoView(page, 'Username', 'login again')
      await page.keyboard.type(user.username)
      await page.keyboard.press('Enter')
      await page.keyboard.type(user.password)
      await tabIntoView(page, 'Log in', 'login again')
      await page.keyboard.press('Enter')
      await page.frameLocator('iframe[data-testid="web-view"]').getByTestId('buy-airtime').waitFor(WAIT)

      await page.reload()
      await page.getByText(`Welcome Back, ${user.username}!`).waitFor(WAIT)
      await page.locator('#launch-screen').waitFor({ state: 'hidden', ...WAIT })
      await tabIntoView(page, 'Logout', 'greeting')
      await page.keyboard.press('Enter')
      await field(page, 'Password').waitFor(WAIT)
    } finally {
      await context.close()
    }
  })
}

/** Words of the element's text that the browser broke across two lines. */
const brokenWords = (page: Page, text: string) =>
  visible(page.getByText(text, { exact: true })).evaluate((element) => {
    const broken: string[] = []
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange()
        range.setStart(node, word.index)
        range.setEnd(node, word.index + word[0].length)
        const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)))
        if (lines.size > 1) broken.push(word[0])
      }
    }
    return broken
  })

test('the exit dialog at 200 % zoom on a 320x568 phone: inside the window, words whole, both buttons reached; the focus comes back', STEP, async () => {
  // 320x568 at 200 % zoom lays the page out in 160x284 CSS pixels.
  const size = { width: 160, height: 284 }
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 4, isMobile: true, hasTouch: true, bypassCSP: true })
  const user = { username: 'zoomdialog', password: 'long-secret' }
  await registerOnDevService(setup!, user)
  try {
    const page = await context.newPage()
    await page.goto(service!.url)
    await visible(page.getByRole('button', { name: 'Get Started' })).click(WAIT)
    await field(page, 'Username').fill(user.username)
    await field(page, 'Password').fill(user.password)
    await visible(page.getByRole('button', { name: 'Log in' })).click()
    await page.frameLocator('iframe[data-testid="web-view"]').getByTestId('buy-airtime').waitFor(WAIT)
    // Nothing in particular has the focus when the back action opens the dialog.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await page.evaluate(() => window.history.back())
    const question = 'Do you really want to exit from the app?'
    await page.getByText(question).waitFor(WAIT)
    await checkScreen(page, 'dialog-200 % zoom', { width: 320, height: 568 })

    const card = await page.getByTestId('dialog-card').boundingBox()
    assert.ok(card, 'the card is laid out')
    assert.ok(
      card.x >= -0.5 && card.y >= -0.5 && card.x + card.width <= size.width + 0.5 && card.y + card.height <= size.height + 0.5,
      `the card lies inside the ${size.width}x${size.height} window: ${JSON.stringify(card)}`,
    )
    assert.deepEqual(await brokenWords(page, question), [], 'no word of the question is broken across lines')
    for (const name of ['No', 'Yes']) await tabIntoView(page, name, 'the dialog')

    await tabIntoView(page, 'No', 'the dialog')
    await page.keyboard.press('Enter')
    await page.getByText(question).waitFor({ state: 'hidden', ...WAIT })
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'IFRAME', "after \"No\" the focus is on the page's first control")

    await page.evaluate(() => window.history.back())
    await page.getByText(question).waitFor(WAIT)
    await page.keyboard.press('Escape')
    await page.getByText(question).waitFor({ state: 'hidden', ...WAIT })
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'IFRAME', 'after Escape the focus is back where it was')
  } finally {
    await context.close()
  }
})
