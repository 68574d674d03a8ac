// How the service answers: the API in its JSON shape, the website with its pages, and the error
// and not-found handlers that pick between the two.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { notFoundPage, problemPage } from './pages'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An operation of the API: errors answer in its JSON shape, and nothing of it is cached. */
    api?: boolean
  }
}

/** Largest request body accepted, in bytes. */
export const BODY_LIMIT = 16 * 1024

export const FIELD_NAMES: Record<string, string> = {
  username: 'username',
  email: 'email',
  telephone: 'phone no.',
  password: 'password',
  confirm_password: 'password confirmation',
  csrf: 'form key',
  order_key: 'order key',
  amount: 'amount',
}

export const isApi = (request: FastifyRequest) => request.routeOptions.config?.api === true

export function answer(reply: FastifyReply, status: number, message: string, data?: unknown) {
  return reply.code(status).send(data === undefined ? { status, message } : { status, message, data })
}

const SITE_POLICY =
  "default-src 'self'; frame-ancestors 'self'; form-action 'self'; base-uri 'none'; object-src 'none'"

export function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', SITE_POLICY)
    .send(page)
}

/** A refusal in the shape of what was asked: JSON for the API, a page for the website. */
export function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string, title = 'Something is not right') {
  return isApi(request) ? answer(reply, status, message) : sendPage(reply, status, problemPage(title, message))
}

/** One line of plain text, for answers given before any route is known. */
export function sendLine(reply: FastifyReply, status: number, line: string) {
  return reply.code(status).header('Content-Type', 'text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(`${line}\n`)
}

/** Turns a schema refusal into a sentence for the user. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return 'The request is not valid'
  const member = String(first.instancePath ?? '').replace(/^\//, '')
  const params = first.params as Record<string, unknown>
  if (first.keyword === 'required') {
    return `You need to enter your ${FIELD_NAMES[String(params.missingProperty)] ?? params.missingProperty}`
  }
  if (member === '') return 'The request body must be a JSON object'
  const name = FIELD_NAMES[member] ?? member
  if (first.keyword === 'type') return `The ${name} must be text`
  if (first.keyword === 'maxLength') return `The ${name} is too long: at most ${String(params.limit)} characters`
  return `The ${name} is not valid`
}

/** What a body of the wrong kind is told: the API takes JSON, the website's forms their own type. */
export function mediaTypeMessage(request: FastifyRequest): string {
  return isApi(request)
    ? 'Send the request body as application/json in UTF-8'
    : 'Send the form as application/x-www-form-urlencoded in UTF-8'
}

/** The error handler, and the answer to an address no route has (404) or a method it lacks (405). */
export function installReplies(app: FastifyInstance, log: (line: string) => void): void {
  // The methods of each address, gathered as routes are added: a path ending in "*" covers all below it.
  const routes: { url: string; methods: string[]; api: boolean }[] = []
  app.addHook('onRoute', (route) => {
    routes.push({ url: route.url, methods: ([] as string[]).concat(route.method), api: route.config?.api === true })
  })
  const isApiPath = (path: string) => routes.some((route) => route.url === path && route.api)
  const methodsOf = (path: string) => {
    const methods = new Set<string>()
    for (const { url, methods: of } of routes) {
      // The web build's files lie outside the website's addresses.
      const covers = url.endsWith('*') && path.startsWith(url.slice(0, -1)) && !path.startsWith('/user/')
      if (url === path || covers) of.forEach((method) => methods.add(method))
    }
    return ['GET', 'HEAD', 'POST'].filter((method) => methods.has(method))
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    let message = 'The request could not be handled'
    if (error.validation) {
      status = 400
      message = validationMessage(error)
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = `The request body is larger than ${BODY_LIMIT} bytes`
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      message = mediaTypeMessage(request)
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      message = 'The request body is empty'
    } else if (error.code === 'KARVELO_NOT_UTF8') {
      message = 'The request body is not valid UTF-8 text'
    } else if (status === 400 && (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError)) {
      message = 'The request body is not valid JSON'
    } else if (status === 500) {
      log(`error ${request.method} ${request.url.split('?')[0]}: ${error.message}`)
      message = 'Something went wrong on the server'
    }
    return refuse(request, reply, status, message)
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const allowed = methodsOf(path)
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      const list = allowed.join(', ')
      reply.header('Allow', list)
      return isApiPath(path)
        ? answer(reply, 405, `This address answers ${list} only`)
        : sendPage(reply, 405, problemPage('This page cannot do that', `This address answers ${list} only.`))
    }
    if (path.startsWith('/user/') && (request.method === 'GET' || request.method === 'HEAD')) {
      return sendPage(reply, 404, notFoundPage())
    }
    return answer(reply, 404, 'Not found')
  })
}
