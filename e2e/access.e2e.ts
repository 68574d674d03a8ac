import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, BrowserContext, Page } from 'playwright-core'

import { startService, type RunningService } from '../devservice/server'
import { button, field, frame, visible } from './appPage'
import { closeDevRoad, prepareDevService, queryDevService, registerOnDevService, tokenCount, type DevSetup } from './devService'
import { HOOK, launchBrowser, TEST, within } from './harness'

// The app as a keyboard user, a screen reader user, a password manager and a slow network meet it,
// against the development service: the keyboard's Enter moves through a form and sends it, the exit
// dialog is a modal dialog, the greeting and the count are announced, the "Get Started" pill stands
// out of its picture, and the first page is never blank or unreadable while its parts arrive.

const WAIT = { timeout: 20_000 }
const QUESTION = 'Do you really want to exit from the app?'
const USER = { username: 'hedy', email: 'hedy@example.test', telephone: '08012345678', password: 'frequency-hop' }

let browser: Browser | undefined
let service: RunningService | undefined
let setup: DevSetup | undefined

before(async () => {
  setup = await prepareDevService('karvelo-access-e2e-')
  service = await startService(setup.settings, { log: () => {} })
  browser = await launchBrowser()
}, HOOK)

after(() => closeDevRoad(browser, service, setup), HOOK)

const query = <T>(sql: string, ...params: unknown[]): T[] => queryDevService<T>(setup!, sql, ...params)

// Colour helpers for the page, as text: functions the test runner compiles would carry its helpers.
const COLOURS = `
window.channelsOf = function (colour) { return (colour.match(/[\\d.]+/g) || []).map(Number) }
window.contrastOf = function (a, b) {
  var lum = function (rgb) {
    var c = rgb.slice(0, 3).map(function (v) { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4) })
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]
  }
  var x = lum(a), y = lum(b)
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}`
interface Colours {
  channelsOf(colour: string): number[]
  contrastOf(a: number[], b: number[]): number
}

function phone(size = { width: 390, height: 844 }): Promise<BrowserContext> {
  return browser!.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
}

/** What has the keyboard's focus: its placeholder, name or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    return element?.getAttribute('placeholder') ?? element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? ''
  })

/** Presses Tab until the control named `name` has the focus; fails after 30 presses. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab')
    if ((await focused(page)) === name) return
  }
  throw new Error(`Tab never reached ${name} (last: ${await focused(page)})`)
}

/** Puts the focus in the field of the page on top. */
const focusField = (page: Page, hint: string) =>
  page.evaluate((name) => {
    const input = Array.from(document.querySelectorAll<HTMLInputElement>(`input[placeholder="${name}"]`)).filter((entry) => entry.checkVisibility({ visibilityProperty: true, opacityProperty: true })).pop()
    if (!input) throw new Error(`No field ${name} on top`)
    input.focus()
  }, hint)

/** The current document stays: a browser's own form submission would load the page again. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true)

/** For every field on screen: whether it lies in a form element, and what it tells the browser. */
function fieldFacts(page: Page, hints: string[]) {
  return page.evaluate((names) => {
    // The page on top is the last one in the document: the pages beneath it stay laid out under it.
    const inputs = names.map(
      (name) => Array.from(document.querySelectorAll<HTMLInputElement>(`input[placeholder="${name}"]`)).filter((input) => input.checkVisibility({ visibilityProperty: true, opacityProperty: true })).pop()!,
    )
    const forms = new Set(inputs.map((input) => input.closest('form')))
    return {
      oneForm: forms.size === 1 && !forms.has(null),
      fields: inputs.map((input) => ({
        hint: input.placeholder,
        autocomplete: input.getAttribute('autocomplete'),
        spellcheck: input.getAttribute('spellcheck'),
        autocapitalize: input.getAttribute('autocapitalize'),
        enterkeyhint: input.getAttribute('enterkeyhint'),
      })),
    }
  }, hints)
}

let page: Page

test('keyboard alone: Enter moves through the registration form and sends it, then sends the login; each form is one form element the browser never submits', TEST, async () => {
  const context = await phone()
  page = await context.newPage()
  await page.goto(service!.url)
  await page.getByText('Get Started').waitFor(WAIT)
  await tabTo(page, 'Get Started')
  await page.keyboard.press('Enter')
  await field(page, 'Password').waitFor(WAIT)
  await tabTo(page, 'New user? Create an account')
  await page.keyboard.press('Enter')
  await field(page, 'Confirm Password').waitFor(WAIT)
  // The page has slid in.
  await page.waitForTimeout(600)

  const hints = ['Username', 'E-mail', 'Telephone', 'Password', 'Confirm Password']
  const registration = await fieldFacts(page, hints)
  assert.ok(registration.oneForm, 'the five fields lie in one form element')
  const verbatim = { spellcheck: 'false', autocapitalize: 'none' }
  assert.deepEqual(registration.fields, [
    { hint: 'Username', autocomplete: 'username', ...verbatim, enterkeyhint: 'next' },
    { hint: 'E-mail', autocomplete: 'email', ...verbatim, enterkeyhint: 'next' },
    { hint: 'Telephone', autocomplete: 'tel', spellcheck: 'true', autocapitalize: 'none', enterkeyhint: 'next' },
    { hint: 'Password', autocomplete: 'new-password', ...verbatim, enterkeyhint: 'next' },
    { hint: 'Confirm Password', autocomplete: 'new-password', ...verbatim, enterkeyhint: 'go' },
  ])

  await markDocument(page)
  const values = [USER.username, USER.email, USER.telephone, USER.password, USER.password]
  await focusField(page, 'Username')
  for (let i = 0; i < hints.length; i++) {
    assert.equal(await focused(page), hints[i], 'Enter moved to the next field')
    await page.keyboard.type(values[i])
    await page.keyboard.press('Enter')
  }
  await page.getByText("You've successfully signup!", { exact: false }).first().waitFor(WAIT)
  assert.deepEqual(query('SELECT username, email FROM users WHERE username = ?', USER.username), [{ username: USER.username, email: USER.email }])

  // Two seconds later, the login form over it has the username; Enter in the password sends it.
  await visible(page.getByText('New user?', { exact: false })).waitFor(WAIT)
  await page.waitForFunction(
    (name) => Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder="Username"]')).some((input) => input.value === name && input.offsetParent !== null),
    USER.username,
    WAIT,
  )
  await page.waitForTimeout(600)
  const login = await fieldFacts(page, ['Username', 'Password'])
  assert.ok(login.oneForm, 'the login fields lie in one form element')
  assert.deepEqual(
    login.fields.map(({ hint, autocomplete, enterkeyhint }) => ({ hint, autocomplete, enterkeyhint })),
    [
      { hint: 'Username', autocomplete: 'username', enterkeyhint: 'next' },
      { hint: 'Password', autocomplete: 'current-password', enterkeyhint: 'go' },
    ],
  )
  await focusField(page, 'Username')
  await page.keyboard.press('Enter')
  assert.equal(await focused(page), 'Password')
  await page.keyboard.type(USER.password)
  await page.keyboard.press('Enter')
  await frame(page).getByTestId('buy-airtime').waitFor(WAIT)
  assert.equal(tokenCount(setup!, USER.username), 1, 'one login, one token')
  assert.ok(await sameDocument(page), 'the page was never loaded again by a form submission')
  assert.equal(new URL(page.url()).search, '', 'no form fields in the address')
})

test('the exit dialog is a modal dialog named by its title: focus moves in and stays; Escape closes it as "No" and gives the focus back', TEST, async () => {
  const user = { username: 'lamarr', password: 'spread-spectrum' }
  await registerOnDevService(setup!, user)
  // A page of its own, signed in from the form: the test needs nothing of the one before.
  const context = await phone()
  const page = await context.newPage()
  await within('the first page to load', page.goto(service!.url))
  await page.getByText('Get Started').click(WAIT)
  await field(page, 'Username').fill(user.username)
  await field(page, 'Password').fill(user.password)
  await button(page, 'Log in').click()
  await frame(page).getByTestId('buy-airtime').waitFor(WAIT)
  await page.locator('iframe[data-testid="web-view"]').focus()
  await within('the history to go back', page.evaluate(() => window.history.back()))
  const dialog = page.getByRole('dialog', { name: QUESTION })
  await dialog.waitFor(WAIT)
  assert.equal(await dialog.getAttribute('aria-modal'), 'true')
  const inside = () => dialog.evaluate((element) => element.contains(document.activeElement))
  assert.ok(await inside(), 'the focus moved into the dialog')
  assert.equal(await focused(page), 'No', 'the focus is on the first button')
  await page.keyboard.press('Shift+Tab')
  assert.equal(await focused(page), 'Yes', 'Shift+Tab on the first button goes round to the last')
  await page.keyboard.press('Tab')
  assert.equal(await focused(page), 'No', 'Tab on the last button goes round to the first')
  // Focus put behind the dialog, as a click on the page's edge or a script does, comes back to it.
  await page.evaluate(() => document.querySelector<HTMLElement>('iframe[data-testid="web-view"]')!.focus())
  assert.ok(await inside(), 'the focus came back into the dialog')
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    assert.ok(await inside(), `the focus stays inside after ${key}`)
  }
  const names = await dialog.getByRole('button').allTextContents()
  assert.deepEqual(names, ['No', 'Yes'])

  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'hidden', ...WAIT })
  await frame(page).getByTestId('buy-airtime').waitFor(WAIT)
  assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'IFRAME', 'the focus is back where it was')
  await context.close()
})

test('a later start announces the greeting and each number of the count once, in a polite live region', TEST, async () => {
  await page.addInitScript(() => {
    const heard: { text: string; live: string }[] = []
    ;(window as unknown as { heard: typeof heard }).heard = heard
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        const nodes = mutation.type === 'characterData' ? [mutation.target] : Array.from(mutation.addedNodes)
        for (const node of nodes) {
          const element = node instanceof Element ? node : node.parentElement
          const region = element?.closest('[aria-live]')
          const live = region?.getAttribute('aria-live') ?? 'off'
          if (live !== 'off' && node.textContent?.trim()) heard.push({ text: node.textContent.trim(), live })
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.reload()
  await page.getByText(`Welcome Back, ${USER.username}!`).waitFor(WAIT)
  await frame(page).getByTestId('buy-airtime').waitFor(WAIT)
  const heard = await page.evaluate(() => (window as unknown as { heard: { text: string; live: string }[] }).heard)
  const expected = [`Welcome Back, ${USER.username}!`, '5', '4', '3', '2', '1', '0']
  assert.deepEqual(
    heard.filter(({ text }) => expected.includes(text)),
    expected.map((text) => ({ text, live: 'polite' })),
  )
})

test('the "Get Started" pill stands out of the picture behind it: 3:1 at its top and bottom edges', TEST, async () => {
  const context = await phone()
  try {
    const fresh = await context.newPage()
    await fresh.goto(service!.url)
    const pill = fresh.getByTestId('get-started')
    await pill.waitFor(WAIT)
    await fresh.locator('#launch-screen').waitFor({ state: 'detached', ...WAIT })
    await fresh.waitForLoadState('networkidle')
    const box = (await pill.boundingBox())!
    const shot = await fresh.screenshot({ clip: { x: box.x, y: box.y - 6, width: box.width, height: box.height + 12 } })
    await fresh.evaluate(COLOURS)
    const ratios = await fresh.evaluate(
      async ({ png, height }) => {
        const colours = window as unknown as Colours
        const picture = new Image()
        picture.src = `data:image/png;base64,${png}`
        await picture.decode()
        const canvas = document.createElement('canvas')
        canvas.width = picture.width
        canvas.height = picture.height
        const drawing = canvas.getContext('2d')!
        drawing.drawImage(picture, 0, 0)
        const scale = picture.height / (height + 12)
        // Outside: 4 px beyond the edge; the edge: 1 px inside it (the clip starts 6 px above the pill).
        const [above, top, bottom, below] = [2, 7, height + 5, height + 10].map((y) =>
          Array.from(drawing.getImageData(Math.round(picture.width / 2), Math.round(y * scale), 1, 1).data.slice(0, 3)),
        )
        return { top: colours.contrastOf(above, top), bottom: colours.contrastOf(below, bottom) }
      },
      { png: shot.toString('base64'), height: box.height },
    )
    assert.ok(ratios.top >= 3 && ratios.bottom >= 3, `the pill's edge against the picture: ${JSON.stringify(ratios)}`)
    // The pill still works: it opens the login form.
    await pill.click()
    await field(fresh, 'Password').waitFor(WAIT)
  } finally {
    await context.close()
  }
})

test('with nothing but the page itself come, the launch screen shows its logo', TEST, async () => {
  const context = await phone()
  try {
    const fresh = await context.newPage()
    await fresh.route('**/*', (route) => (route.request().resourceType() === 'document' ? route.continue() : route.abort()))
    await fresh.goto(service!.url)
    const logo = await fresh.evaluate(() => {
      const mark = document.querySelector('#launch-screen svg, #launch-screen img')
      if (!mark) return 'none'
      const box = mark.getBoundingClientRect()
      if (box.width < 100 || box.height < 100) return `too small: ${box.width}x${box.height}`
      if (mark instanceof HTMLImageElement && !(mark.complete && mark.naturalWidth > 0)) return 'not loaded'
      return 'shown'
    })
    assert.equal(logo, 'shown')
  } finally {
    await context.close()
  }
})

test('while the picture and the fonts are still on their way, the welcome text is readable; the web view loading indicator lies clear of the page', TEST, async () => {
  const context = await phone()
  try {
    const fresh = await context.newPage()
    // The picture and the app's faces never come; the account page comes late.
    await fresh.route(/\.(jpg|svg|woff2)(\?|$)/, () => {})
    await fresh.goto(service!.url)
    await fresh.getByText('Get Started').waitFor(WAIT)
    await fresh.locator('#launch-screen').waitFor({ state: 'detached', ...WAIT })
    await fresh.evaluate(COLOURS)
    const readable = await fresh.getByText('Karvelo®', { exact: true }).evaluate((text) => {
      const colours = window as unknown as Colours
      const box = text.getBoundingClientRect()
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      // What is painted behind the text: the first colour that is not transparent (the picture has not come).
      const behind =
        stack.map((element) => colours.channelsOf(getComputedStyle(element).backgroundColor)).find((rgba) => rgba.length === 3 || rgba[3] > 0) ??
        [255, 255, 255]
      const held = Array.from(document.fonts as unknown as Iterable<FontFace>).filter(
        (face) => face.status === 'loading' && (face.display === 'block' || face.display === 'auto'),
      )
      return { contrast: colours.contrastOf(colours.channelsOf(getComputedStyle(text).color), behind), held: held.map((face) => face.family) }
    })
    assert.ok(readable.contrast >= 4.5, `the brand line against what is behind it: ${readable.contrast.toFixed(2)}:1`)
    assert.deepEqual(readable.held, [], 'no face keeps text invisible while it loads')

    // The account page, slow to come: its loading indicator does not lie over it.
    const late = { username: 'grace', password: 'long-secret' }
    await registerOnDevService(setup!, late)
    await fresh.unroute(/\.(jpg|svg|woff2)(\?|$)/)
    await fresh.route(/\/user\/app\?/, async (route) => {
      await new Promise((done) => setTimeout(done, 4000))
      await route.continue().catch(() => {})
    })
    await fresh.getByText('Get Started').click()
    await field(fresh, 'Username').fill(late.username)
    await field(fresh, 'Password').fill(late.password)
    await visible(fresh.getByRole('button', { name: 'Log in' })).click()
    const indicator = visible(fresh.getByTestId('web-view-loading'))
    await indicator.waitFor(WAIT)
    const spinner = (await indicator.boundingBox())!
    const site = (await visible(fresh.locator('iframe[data-testid="web-view"]')).boundingBox())!
    const overlaps = spinner.x < site.x + site.width && site.x < spinner.x + spinner.width && spinner.y < site.y + site.height && site.y < spinner.y + spinner.height
    assert.ok(!overlaps, `the indicator ${JSON.stringify(spinner)} lies clear of the page ${JSON.stringify(site)}`)
    await frame(fresh).getByTestId('buy-airtime').waitFor(WAIT)
    await indicator.waitFor({ state: 'hidden', ...WAIT })
  } finally {
    await context.close()
  }
})
