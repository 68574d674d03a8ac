/**
 * expo/fetch's native side (ExpoFetchModule.kt, NativeRequest.kt, NativeResponse.kt): a
 * NativeRequest made for a NativeResponse starts the request over the network (here: Node's
 * fetch to the address, a local service in the tests) and fills the response; `arrayBuffer` and
 * `text` wait for the whole body. No network: the request fails as OkHttp's connect does. A slow
 * network (device.latencyMs) holds each request that long before it reaches the service.
 */
export function fetchModule({ device, record, SharedObject, expoModule }) {
  const answers = new WeakMap()
  class NativeResponse extends SharedObject {
    get bodyUsed() {
      return answers.get(this)?.used ?? false
    }
    get _rawHeaders() {
      return answers.get(this)?.headers ?? []
    }
    get status() {
      return answers.get(this)?.status ?? -1
    }
    get statusText() {
      return answers.get(this)?.statusText ?? ''
    }
    get url() {
      return answers.get(this)?.url ?? ''
    }
    get redirected() {
      return answers.get(this)?.redirected ?? false
    }
    async arrayBuffer() {
      const answer = answers.get(this)
      answer.used = true
      return answer.body.buffer.slice(answer.body.byteOffset, answer.body.byteOffset + answer.body.byteLength)
    }
    async text() {
      const answer = answers.get(this)
      answer.used = true
      return new TextDecoder().decode(answer.body)
    }
    async startStreaming() {
      const answer = answers.get(this)
      answer.used = true
      return answer.body
    }
    cancelStreaming() {}
  }
  class NativeRequest extends SharedObject {
    #response
    #controller = new AbortController()
    constructor(response) {
      super()
      this.#response = response
    }
    async start(url, init, body) {
      const request = { url, method: init.method, answered: false }
      device.requests.push(request)
      if (!device.network) throw new Error(`Failed to connect to ${new URL(url).host}`)
      if (device.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, device.latencyMs))
      let answer
      try {
        answer = await fetch(url, { method: init.method, headers: init.headers, body: body ?? undefined, redirect: init.redirect ?? 'follow', signal: this.#controller.signal })
      } catch (error) {
        throw this.#controller.signal.aborted ? new Error('The request was cancelled') : new Error(error.cause?.message ?? error.message)
      }
      const bytes = new Uint8Array(await answer.arrayBuffer())
      request.answered = true
      answers.set(this.#response, { status: answer.status, statusText: answer.statusText, url: answer.url, redirected: answer.redirected, headers: [...answer.headers], body: bytes, used: false })
      return this.#response
    }
    cancel() {
      this.#controller.abort()
    }
  }
  const module = expoModule('ExpoFetchModule', {})
  module.NativeRequest = NativeRequest
  module.NativeResponse = NativeResponse
  return module
}
