import { loopbackService } from '../test/loopback'
import { Endpoints } from '../config/Endpoints'
import { api } from './api'

// Answers far beyond what the service sends: each ends in one of the three results, without
// taking the app down. Jest's time limit bounds each case.
jest.setTimeout(60_000)

const { server, log } = loopbackService()

const post = () => new api({ auth: false }).post(Endpoints.endpoint('/user/login?app=com.karvelo.recharge'), { username: 'ada' })
const asJson = (body: string) => ({ status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body })

describe('api.post under oversized answers', () => {
  it('reads a 50 MB answer whole and masks its tokens in the log', async () => {
    const item = JSON.stringify({ id: 1, user: { token: 'tk-big-secret', name: 'x'.repeat(200) } })
    const count = Math.ceil((50 * 1024 * 1024) / item.length)
    const body = `{"items":[${Array.from({ length: count }, () => item).join(',')}],"message":"ok"}`
    server.answer(asJson(body))
    const result = (await post()) as Record<string, unknown>
    expect(result.message).toBe('ok')
    expect(result.status).toBe(200)
    expect((result.items as unknown[]).length).toBe(count)
    expect(log.lines.some((line) => line.includes('tk-big-secret'))).toBe(false)
  })

  it('reads an object nested 100,000 levels deep as the answer, with its status, and logs it without the token', async () => {
    server.answer(asJson('{"a":'.repeat(100_000) + '{"token":"tk-deep"}' + '}'.repeat(100_000)))
    const result = (await post()) as Record<string, unknown>
    expect(Object.keys(result)).toEqual(['a', 'status'])
    expect(result.status).toBe(200)
    expect(log.lines.some((line) => line.includes('tk-deep'))).toBe(false)
  })

  it('fails a list nested 100,000 levels deep as an answer that is not an object', async () => {
    server.answer(asJson('['.repeat(100_000) + ']'.repeat(100_000)))
    await expect(post()).resolves.toEqual({})
    expect(log.lines).toHaveLength(2)
  })

})
