/*
 * Sends requests to API paths that no route answers, by inject and without a network port, and
 * checks that the reply is still a JSON envelope. The cases share one server, built before them
 * and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'

describe('接口的统一应答', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  it('不存在的接口答 404 信封', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/nope/nothing' })
    expect(res.statusCode).toBe(404)
    expect(JSON.parse(res.body)).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it('双斜杠的接口路径也认', async () => {
    const res = await s.app.inject({ method: 'POST', url: '//api/nope/nothing' })
    expect(JSON.parse(res.body).code).toBe(404)
  })

  it('坏的请求体答信封而不是 500', async () => {
    // The path is unknown as well, so the test pins only what must not come back: status 500 or
    // the success code 1.
    const res = await s.app.inject({ method: 'POST', url: '/api/nope/nothing', headers: { 'content-type': 'application/json' }, payload: '{bad' })
    expect(res.statusCode).not.toBe(500)
    expect(JSON.parse(res.body).code).not.toBe(1)
  })
})
