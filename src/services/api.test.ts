import { Endpoints } from '../config/Endpoints'
import { api } from './api'
import { TOO_DEEP } from './maskTokens'
import { setLogSink } from '../utils/logger'
import { loopbackService } from '../test/loopback'
import { closedPort, json, startServer, type Answer } from '../test/server'

const { server, log, fakes } = loopbackService()

const post = (body: Record<string, string> = { username: 'ada', password: 'pw' }) =>
  new api({ auth: false }).post(Endpoints.endpoint('/user/login?app=com.karvelo.recharge'), body)

const bytes = (...values: number[]) => Uint8Array.from(values)
// {"name":"é"} with the letter in UTF-8 (two bytes)
const accented = new Uint8Array([...Buffer.from('{"name":"'), 0xc3, 0xa9, ...Buffer.from('"}')])

describe('Endpoints', () => {
  it('puts the path straight after the production origin, and an empty path gives the origin', () => {
    fakes().config.set({ apiOrigin: 'https://api.karvelo.example' })
    expect(Endpoints.endpoint('/user/login?app=com.karvelo.recharge')).toBe(
      'https://api.karvelo.example/user/login?app=com.karvelo.recharge',
    )
    expect(Endpoints.endpoint('')).toBe('https://api.karvelo.example')
  })

  it('refuses a production origin that is not https: or is not an origin alone', () => {
    fakes().config.set({ apiOrigin: 'http://api.karvelo.example' })
    expect(() => Endpoints.endpoint('/x')).toThrow('must use https:')
    fakes().config.set({ apiOrigin: 'https://api.karvelo.example/v1' })
    expect(() => Endpoints.endpoint('/x')).toThrow('without path')
  })
})

describe('api.post', () => {
  it('sends one compact UTF-8 JSON POST with the two headers, members in order', async () => {
    server.answer(json({ status: 200 }))
    await post({ username: 'zoë', password: 'p w' })
    const request = server.requests.at(-1)!
    expect(request.method).toBe('POST')
    expect(request.url).toBe('/user/login?app=com.karvelo.recharge')
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(request.headers.authorization).toBe('KVD')
    expect(request.body.toString('utf8')).toBe('{"username":"zoë","password":"p w"}')
  })

  it.each<[string, Answer, string]>([
    ['status 200 with only a message', json({ message: 'Welcome' }), '{"message":"Welcome","status":200}'],
    ['"status" null under HTTP 422', { ...json({ status: null, message: 'x' }), status: 422 }, '{"status":422,"message":"x"}'],
    ['"status" the text "200"', { ...json({ status: '200' }), status: 500 }, '{"status":"200"}'],
    ['"status" false', json({ status: false }), '{"status":false}'],
    ['an object under HTTP 401', { ...json({ message: 'no' }), status: 401 }, '{"message":"no","status":401}'],
  ])('returns an object answer with "status" filled in: %s', async (_, answer, expected) => {
    server.answer(answer)
    const result = await post()
    expect(JSON.stringify(result)).toBe(expected)
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0]).toMatch(/^API answer: /)
  })

  it.each<[string, Answer]>([
    ['204 with no body', { status: 204 }],
    ['200 with no body', { status: 200, headers: { 'Content-Type': 'application/json' } }],
    ['500 with no body', { status: 500 }],
    ['a UTF-8 byte order mark alone', { headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: bytes(0xef, 0xbb, 0xbf) }],
  ])('yields nothing and logs nothing for an empty body: %s', async (_, answer) => {
    server.answer(answer)
    await expect(post()).resolves.toBeUndefined()
    expect(log.lines).toEqual([])
  })

  describe('failures yield the empty object and log one entry', () => {
    const failing: [string, Answer, RegExp][] = [
      ['a connection dropped during the answer', { behaviour: 'drop' }, /dropped|aborted|socket hang up|ECONNRESET/i],
      ['a malformed Content-Type', { headers: { 'Content-Type': 'application/json; charset' }, body: '{}' }, /not a media type: expected "="/],
      ['a Content-Type without subtype', { headers: { 'Content-Type': 'json' }, body: '{}' }, /not a media type: expected "\/"/],
      ['invalid UTF-8', { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: bytes(0x7b, 0xff, 0x7d) }, /TypeError/],
      ['a byte above 127 in US-ASCII', { headers: { 'Content-Type': 'application/json; charset=us-ascii' }, body: accented }, /not US-ASCII/],
      ['an HTML error page', { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' }, /not valid JSON/],
      ['white space only', { body: '  \t ' }, /not valid JSON/],
      ['a single line break', { body: '\n' }, /not valid JSON/],
    ]
    it.each(failing)('%s', async (_, answer, reason) => {
      server.answer(answer)
      await expect(post()).resolves.toEqual({})
      expect(log.lines).toHaveLength(1)
      expect(log.lines[0]).toMatch(/^API request failed: /)
      expect(log.lines[0]).toMatch(reason)
    })

    it.each([
      ['an array', '[{"token":"t-1"},2]', '[{"token":"***"},2]'],
      ['a text', '"hello"', '"hello"'],
      ['a number', '12.5', '12.5'],
      ['true', 'true', 'true'],
      ['false', 'false', 'false'],
      ['null', 'null', 'null'],
    ])('valid JSON that is %s: logs the value, then the failure', async (_, body, logged) => {
      server.answer({ headers: { 'Content-Type': 'application/json' }, body })
      await expect(post()).resolves.toEqual({})
      expect(log.lines).toEqual([`API answer: ${logged}`, expect.stringMatching(/^API request failed: TypeError: .*not a JSON object/)])
    })

    it('nothing listening on the port', async () => {
      const port = await closedPort()
      const result = await new api({ auth: false }).post(`http://127.0.0.1:${port}/user/login`, {})
      expect(result).toEqual({})
      expect(log.lines).toEqual([expect.stringMatching(/^API request failed: .*ECONNREFUSED/)])
    })

    it('a secure connection the server cannot make', async () => {
      const result = await new api({ auth: false }).post(`https://127.0.0.1:${server.port}/user/login`, {})
      expect(result).toEqual({})
      expect(log.lines).toEqual([expect.stringMatching(/^API request failed: /)])
    })

    it('no complete answer within the time limit', async () => {
      fakes().http.setTimeLimit(150)
      server.answer({ behaviour: 'silent' })
      await expect(post()).resolves.toEqual({})
      expect(log.lines).toEqual(['API request failed: Error: No complete answer from the server within 0.15 s'])
    })
  })

  it('fails itself on a malformed address, before sending or logging anything', async () => {
    const before = server.requests.length
    await expect(new api({ auth: false }).post('not an address', {})).rejects.toThrow(TypeError)
    expect(server.requests.length).toBe(before)
    expect(log.lines).toEqual([])
  })

  it.each<[string, string | undefined, string]>([
    ['charset=utf-8', 'application/json; charset=utf-8', 'é'],
    ['charset "UTF-8" quoted', 'application/json; charset="UTF-8"', 'é'],
    ['the alias csUTF8 in odd case', 'application/json; Charset=CSutf8', 'é'],
    ['no charset on JSON, whose text is UTF-8', 'application/json', 'é'],
    ['no Content-Type at all', undefined, 'Ã©'],
    ['an unknown charset', 'application/json; charset=windows-1252', 'Ã©'],
    ['the alias latin1 in odd case', 'application/json; charset=LaTiN1', 'Ã©'],
    ['the name ISO_8859-1:1987, quoted as its colon needs', 'application/json; charset="iso_8859-1:1987"', 'Ã©'],
    ['the alias IBM819', 'application/json; charset=ibm819', 'Ã©'],
  ])('reads the character set from the Content-Type: %s', async (_, contentType, letter) => {
    server.answer({ headers: contentType ? { 'Content-Type': contentType } : {}, body: accented })
    await expect(post()).resolves.toEqual({ name: letter, status: 200 })
  })

  // JSON defines no charset parameter: without one its bytes are UTF-8, unless they are not.
  const name = 'Chídìnmà ₦'
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['JSON, UTF-8 bytes', 'application/json', Buffer.from(`{"name":"${name}"}`), name],
    ['JSON, Latin-1 bytes (not UTF-8)', 'application/json', Buffer.from('{"name":"Zoë"}', 'latin1'), 'Zoë'],
    ['a +json type, UTF-8 bytes', 'application/problem+json; q=1', Buffer.from(`{"name":"${name}"}`), name],
    ['a +json type, Latin-1 bytes', 'Application/Vnd.Karvelo+JSON', Buffer.from('{"name":"Zoë"}', 'latin1'), 'Zoë'],
    ['JSON with an explicit Latin-1 charset, UTF-8 bytes', 'application/json; charset=iso-8859-1', accented, 'Ã©'],
    ['JSON with an unknown charset, UTF-8 bytes', 'application/json; charset=windows-1252', accented, 'Ã©'],
    ['text/plain without a charset, UTF-8 bytes', 'text/plain', accented, 'Ã©'],
    ['a json-like type that is not JSON, UTF-8 bytes', 'text/json-seq', accented, 'Ã©'],
    ['no Content-Type, UTF-8 bytes', undefined, accented, 'Ã©'],
  ])('chooses how to read the body: %s', async (_, contentType, body, expected) => {
    server.answer({ headers: contentType ? { 'Content-Type': contentType } : {}, body })
    await expect(post()).resolves.toEqual({ name: expected, status: 200 })
  })

  // The grammar's corners: what a well-formed header carries is read, anything else fails the exchange.
  it.each<[string, string, string | 'fails']>([
    ['a tab before and after ";"', 'application/json\t;\tcharset=utf-8', 'é'],
    ['spaces and tabs mixed around ";"', 'application/json \t; \t charset=utf-8', 'é'],
    ['no white space around ";"', 'application/json;charset=utf-8', 'é'],
    ['white space around the whole value', ' \tapplication/json; charset=utf-8\t ', 'é'],
    ['upper-case type and parameter name', 'Application/JSON; CHARSET=UTF-8', 'é'],
    ['a trailing ";"', 'application/json; charset=utf-8;', 'é'],
    ['a trailing ";" and white space', 'application/json; charset=utf-8 ; ', 'é'],
    ['empty parameters between ";"', 'application/json;; ;charset=utf-8', 'é'],
    ['other parameters around charset', 'application/json; q=1; charset=utf-8; x="a;b"', 'é'],
    ['a quoted value with escaped letters', 'application/json; charset="\\u\\t\\f\\-\\8"', 'é'],
    ['an escaped quote and backslash in another parameter', 'application/json; x="a\\"b\\\\"; charset=utf-8', 'é'],
    ['a quoted empty charset, which names no set', 'application/json; charset=""', 'Ã©'],
    ['white space before "="', 'application/json; charset =utf-8', 'fails'],
    ['white space after "="', 'application/json; charset= utf-8', 'fails'],
    ['white space on both sides of "="', 'application/json; charset = utf-8', 'fails'],
    ['white space around "/"', 'application / json; charset=utf-8', 'fails'],
    ['an empty unquoted value', 'application/json; charset=', 'fails'],
    ['an empty unquoted value before ";"', 'application/json; charset=; x=1', 'fails'],
    ['a parameter without "="', 'application/json; utf-8', 'fails'],
    ['charset given twice, alike', 'application/json; charset=utf-8; charset=utf-8', 'fails'],
    ['charset given twice, in different case', 'application/json; charset=latin1; CHARSET=utf-8', 'fails'],
    ['an unterminated quoted value', 'application/json; charset="utf-8', 'fails'],
    ['text after a quoted value', 'application/json; charset="utf-8"x', 'fails'],
    ['a quote inside a token', 'application/json; charset=ut"f-8', 'fails'],
    ['a comma, as two headers joined would give', 'application/json, text/plain', 'fails'],
    ['a parameter without ";"', 'application/json charset=utf-8', 'fails'],
    ['a value with "/" unquoted', 'application/json; charset=utf/8', 'fails'],
  ])('reads a Content-Type by the HTTP grammar: %s', async (_, contentType, letter) => {
    server.answer({ headers: { 'Content-Type': contentType }, body: accented })
    const result = await post()
    if (letter === 'fails') {
      expect(result).toEqual({})
      expect(log.lines.at(-1)).toMatch(/^API request failed: .*not a media type/)
    } else {
      expect(result).toEqual({ name: letter, status: 200 })
    }
  })

  it.each(['US-ASCII', 'ansi_x3.4-1968', 'Us', 'csASCII', 'ISO646-US', 'cp367'])(
    'reads an ASCII body under the US-ASCII name or alias %s',
    async (charset) => {
      server.answer({ headers: { 'Content-Type': `application/json; charset=${charset}` }, body: '{"a":"b"}' })
      await expect(post()).resolves.toEqual({ a: 'b', status: 200 })
      server.answer({ headers: { 'Content-Type': `application/json; charset=${charset}` }, body: accented })
      await expect(post()).resolves.toEqual({})
    },
  )

  it('masks every "token" member at any depth in the log and keeps them in the result', async () => {
    const answer = {
      status: 200,
      data: { user: { username: 'ada', token: 'tk-inner-secret' } },
      token: 'tk-outer-secret',
      list: [{ token: { nested: 'tk-object-secret' } }],
    }
    server.answer(json(answer))
    const result = await post()
    expect(result).toEqual(answer)
    expect(log.lines).toEqual([
      'API answer: {"status":200,"data":{"user":{"username":"ada","token":"***"}},"token":"***","list":[{"token":"***"}]}',
    ])
  })

  it('logs one line without the token for an answer nested deeper than the JSON writer follows, and keeps it in the result', async () => {
    const depth = 100_000
    const body = '{"a":['.repeat(depth) + '{"token":"tk-deep-secret"}' + ']}'.repeat(depth)
    server.answer({ headers: { 'Content-Type': 'application/json' }, body })
    const result = await post()
    expect(log.lines).toEqual([`API answer: ${TOO_DEEP}`])
    let node: unknown = result
    for (let i = 0; i < depth; i++) node = (node as { a: unknown[] }).a[0]
    expect(node).toEqual({ token: 'tk-deep-secret' })
  })

  it('logs nothing in a release build and answers the same', async () => {
    setLogSink(null)
    server.answer(json({ token: 'tk', status: 201 }))
    await expect(post()).resolves.toEqual({ token: 'tk', status: 201 })
    expect(log.lines).toEqual([])
  })

  it('completes overlapping calls independently, in the order the answers arrive', async () => {
    const slow = await startServer({ ...json({ which: 'slow' }) })
    const quick = await startServer({ ...json({ which: 'quick' }) })
    try {
      slow.setStanding({ behaviour: 'silent' })
      const order: string[] = []
      const first = new api({ auth: false }).post(`${slow.origin}/a`, {}).then(() => order.push('slow'))
      const second = new api({ auth: false })
        .post(`${quick.origin}/b`, {})
        .then((r) => order.push((r as unknown as { which: string }).which))
      await second
      await slow.close()
      await first
      expect(order).toEqual(['quick', 'slow'])
    } finally {
      await quick.close()
    }
  })
})
