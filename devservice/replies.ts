// How the service answers: the API in its JSON shape, the website with its pages, and the error
// and not-found handlers that pick between the two.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http'
import type { Socket } from 'node:net'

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

/** The addresses of the API: their refusals are JSON in its shape even before a route is known. */
const API_PATHS = ['/user/login', '/user/register']
const isApiPath = (target: string) => API_PATHS.includes(target.split('?')[0])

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

const REFUSAL_TITLES: Record<number, string> = {
  400: 'This request could not be read',
  408: 'This request took too long',
  431: 'This request is too large',
}

/**
 * A refusal written on the socket itself, for what the HTTP parser refused before any route or
 * reply existed: a page, or JSON on the API's addresses.
 */
function writeRefusal(socket: Socket, status: number, message: string, api: boolean): void {
  const body = api
    ? JSON.stringify({ status, message })
    : problemPage(REFUSAL_TITLES[status] ?? 'Something is not right', `${message}. Open your account again from the Karvelo app.`)
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    `Content-Type: ${api ? 'application/json' : 'text/html'}; charset=utf-8`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    ...(api ? [] : [`Content-Security-Policy: ${SITE_POLICY}`]),
    'Connection: close',
  ]
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`)
}

/**
 * What the HTTP parser and the router refuse, answered as every other refusal is: requests that
 * are not HTTP (a raw 0xFF in the path), that took too long (408) or whose headers are too large
 * (431), and addresses whose escapes decode to no text ("/user/%ff"). The address is never echoed.
 */
export function frameworkRefusals() {
  // The address of the request a connection is on, for a timeout that comes once its headers are in.
  const targets = new WeakMap<Socket, string>()
  return {
    /** Follows the requests of the server, to tell the API's from the website's. */
    watch(server: Server): void {
      server.on('request', (request: IncomingMessage) => targets.set(request.socket, request.url ?? ''))
    },
    clientErrorHandler(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
      if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
        socket.destroy()
        return
      }
      const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : ''
      const line = /^[A-Z]+ (\S+)/.exec(packet)?.[1]
      const api = isApiPath(line ?? targets.get(socket) ?? '')
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') writeRefusal(socket, 408, 'The request did not arrive in time', api)
      else if (error.code === 'HPE_HEADER_OVERFLOW') writeRefusal(socket, 431, 'The request headers are too large', api)
      else writeRefusal(socket, 400, 'The request is not valid HTTP', api)
      socket.destroySoon()
    },
    frameworkErrors(_error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      const message = 'The address is not valid'
      if (isApiPath(request.raw.url ?? '')) return answer(reply, 400, message)
      return sendPage(reply, 400, problemPage('This page cannot be found', `${message}.`))
    },
  }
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
  if (first.keyword === 'maxLength') return `The ${name} is too long`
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
  const isApiRoute = (path: string) => routes.some((route) => route.url === path && route.api)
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
      return isApiRoute(path)
        ? answer(reply, 405, `This address answers ${list} only`)
        : sendPage(reply, 405, problemPage('This page cannot do that', `This address answers ${list} only.`))
    }
    if (path.startsWith('/user/') && (request.method === 'GET' || request.method === 'HEAD')) {
      return sendPage(reply, 404, notFoundPage())
    }
    return answer(reply, 404, 'Not found')
  })
}
