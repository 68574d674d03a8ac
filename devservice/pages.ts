import type { OrderRow } from './db'

/** Escapes a value for HTML text and quoted attribute values. */
function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A piece of HTML that is already safe. */
class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

/** Template tag: interpolated values are escaped unless they are Html themselves. */
function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0]
  values.forEach((value, i) => {
    const part = Array.isArray(value)
      ? value.map((v) => (v instanceof Html ? v.text : escapeHtml(v))).join('')
      : value instanceof Html
        ? value.text
        : escapeHtml(value ?? '')
    out += part + strings[i + 1]
  })
  return new Html(out)
}

export const STYLESHEET = `
:root { --brand: #e90552; --brand-dark: #b8033f; --ink: #1d1d26; --muted: #6b6b78; --line: #ececf1; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: var(--ink);
  background: #f6f6f9; min-height: 100vh; overflow-wrap: anywhere; }
header { background: var(--brand); color: #fff; padding: 18px 20px 22px; }
header .brand { font-size: 22px; font-weight: 700; letter-spacing: .5px; }
header .sub { font-size: 14px; margin-top: 4px; }
main { padding: 16px; max-width: 520px; margin: 0 auto; }
.card { background: #fff; border-radius: 14px; padding: 18px; margin-bottom: 14px;
  box-shadow: 0 1px 3px rgba(0,0,0,.06); }
h1 { font-size: 20px; margin: 0 0 8px; }
h2 { font-size: 16px; margin: 0 0 10px; }
p { line-height: 1.45; margin: 0 0 10px; }
.muted { color: var(--muted); font-size: 14px; }
.button { display: block; width: 100%; text-align: center; background: var(--brand); color: #fff;
  border: 0; border-radius: 10px; padding: 14px; font-size: 16px; font-weight: 600; text-decoration: none;
  cursor: pointer; margin-top: 8px; }
.button.secondary { background: #fff; color: var(--brand); border: 1.5px solid var(--brand); }
.tiles { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.tile { display: block; background: #fff0f5; color: var(--brand-dark); border-radius: 12px; padding: 16px 12px;
  text-decoration: none; font-weight: 600; text-align: center; }
label { display: block; font-size: 14px; color: var(--muted); margin: 10px 0 4px; }
input { width: 100%; font-size: 16px; padding: 12px; border: 1.5px solid var(--line); border-radius: 10px; }
input:focus { outline: none; border-color: var(--brand); }
.notice { background: #e8f7ee; color: #156c35; border-radius: 10px; padding: 12px; margin-bottom: 14px; }
.error { background: #fdecef; color: #a4002f; border-radius: 10px; padding: 12px; margin-bottom: 14px; }
table { width: 100%; border-collapse: collapse; font-size: 14px; }
td { padding: 8px 0; border-bottom: 1px solid var(--line); }
td.amount { text-align: right; font-weight: 600; }
`

function layout(title: string, body: Html, subtitle = 'Bills and recharge'): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#e90552">
<title>${title} · Karvelo</title>
<link rel="stylesheet" href="/user/site.css">
</head>
<body>
<header><div class="brand">Karvelo</div><div class="sub">${subtitle}</div></header>
<main>
${body}
</main>
</body>
</html>
`.text
}

export interface Account {
  username: string
  email: string
  telephone: string
}

function orderLine(order: OrderRow): Html {
  const when = new Date(order.created_at).toISOString().slice(0, 16).replace('T', ' ')
  return html`<tr><td>Airtime for ${order.telephone}<br><span class="muted">${when} UTC · order ${order.id}</span></td>
<td class="amount">${order.amount}</td></tr>`
}

export function dashboardPage(user: Account, orders: OrderRow[], notice?: OrderRow): string {
  return layout(
    'Dashboard',
    html`${notice ? html`<div class="notice" data-testid="order-notice">Your order ${notice.id} for ${notice.amount} of airtime to ${notice.telephone} is recorded.</div>` : ''}
<div class="card">
<h1 data-testid="greeting">Hello, ${user.username}</h1>
<p class="muted">${user.email} · ${user.telephone}</p>
</div>
<div class="card">
<h2>What would you like to pay for?</h2>
<div class="tiles">
<a class="tile" href="/user/airtime" data-testid="buy-airtime">Buy airtime</a>
</div>
</div>
<div class="card">
<h2>Recent orders</h2>
${orders.length ? html`<table>${orders.map(orderLine)}</table>` : html`<p class="muted">No orders yet.</p>`}
</div>
<a class="button secondary" href="/user/logout" data-testid="logout">Log out</a>`,
    `Signed in as ${user.username}`,
  )
}

export interface AirtimeForm {
  telephone: string
  amount: string
}

export function airtimePage(user: Account, csrf: string, orderKey: string, form: AirtimeForm, error?: string): string {
  return layout(
    'Buy airtime',
    html`<div class="card">
<h1>Buy airtime</h1>
${error ? html`<div class="error" role="alert">${error}</div>` : ''}
<form method="post" action="/user/airtime">
<input type="hidden" name="csrf" value="${csrf}">
<input type="hidden" name="order_key" value="${orderKey}">
<label for="telephone">Phone number</label>
<input id="telephone" name="telephone" type="tel" inputmode="tel" maxlength="20" required value="${form.telephone}">
<label for="amount">Amount (50 to 50000)</label>
<input id="amount" name="amount" type="number" inputmode="numeric" min="50" max="50000" step="1" required value="${form.amount}">
<button class="button" type="submit" data-testid="pay">Buy airtime</button>
</form>
</div>
<a class="button secondary" href="/user/dashboard">Back to the dashboard</a>`,
    `Signed in as ${user.username}`,
  )
}

export interface Link {
  href: string
  label: string
  testId: string
}

/** The way out of most dead ends: the app's login (the app treats a logout address so). */
const BACK_TO_LOGIN: Link = { href: '/user/logout', label: 'Back to the login', testId: 'back-to-login' }

/** A dead end on the website, with one way on: by default the app's login. */
export function problemPage(title: string, message: string, link: Link = BACK_TO_LOGIN): string {
  return layout(
    title,
    html`<div class="card">
<h1>${title}</h1>
<p>${message}</p>
<a class="button" href="${link.href}" data-testid="${link.testId}">${link.label}</a>
</div>`,
  )
}

/** An order form sent again with other contents than the order it placed. */
export function alreadyOrderedPage(user: Account, orderId: number): string {
  return layout(
    'An order was already placed from this form',
    html`<div class="card">
<h1>An order was already placed from this form</h1>
<p>This form placed order ${orderId} before, with other contents; it was not changed and no new order was placed. To buy more, open the order form again.</p>
<a class="button" href="/user/dashboard?order=${orderId}" data-testid="placed-order">See order ${orderId}</a>
<a class="button secondary" href="/user/airtime" data-testid="new-order">Open the order form again</a>
</div>`,
    `Signed in as ${user.username}`,
  )
}

export function signedOutPage(): string {
  return layout(
    'Signed out',
    html`<div class="card">
<h1>You are signed out</h1>
<p>Your session has ended. Log in again in the Karvelo app to continue.</p>
<a class="button" href="/" target="_top" data-testid="open-app">Open the app</a>
</div>`,
  )
}

export function notFoundPage(): string {
  return layout(
    'Page not found',
    html`<div class="card">
<h1>Page not found</h1>
<p>There is no page at this address.</p>
<a class="button" href="/user/dashboard">Go to the dashboard</a>
</div>`,
  )
}

export function noWebBuildPage(): string {
  return layout(
    'The app is not built',
    html`<div class="card">
<h1>The app is not built</h1>
<p>Run <code>npm start</code>, which builds the web app before it starts this service.</p>
</div>`,
  )
}

/** The app page opened at an address its build does not talk to: one line on what to do. */
export function otherOriginPage(buildOrigin: string, here: string): string {
  return layout(
    'The app is built for another address',
    html`<div class="card">
<h1>The app is built for another address</h1>
<p data-testid="other-origin">This web build talks to ${buildOrigin}, not to this service at ${here}: open <a href="${buildOrigin}/">${buildOrigin}</a>, or run <code>npm start</code> again without <code>--no-build</code> to build it for ${here}.</p>
</div>`,
  )
}
