/*
 * Checks connectSocket against an in-memory WebSocket, with no network involved. The fake replaces
 * the global before each test, and its latest instance is kept in a static field so that a test
 * can open it or deliver messages by hand. Handlers write to a log or a spy, which shows both
 * which notifications arrive and in what order. The timeout tests use fake timers, while the
 * others wait a moment for deferred callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket } from './socket'

/** 假的 WebSocket：测试手动让它连上、收消息、断开 */
class FakeSocket extends EventTarget {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static last: FakeSocket | null = null
  readyState = 0
  binaryType = 'blob'
  sent: unknown[] = []
  closedWith: [number | undefined, string | undefined] | null = null
  constructor(public url: string) {
    super()
    // A browser's constructor also throws for an unusable address. Throwing before the next line
    // leaves the static reference pointing at the previous socket.
    if (!/^wss?:/.test(url)) throw new SyntaxError('The URL is invalid')
    FakeSocket.last = this
  }
  send(data: unknown): void {
    this.sent.push(data)
  }
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason]
    this.readyState = 3
    // The event fires synchronously and repeats the given code, so the 1000 expected in the first
    // test must come from the task's own close call. 1005 is the standard value for no code given.
    this.dispatchEvent(Object.assign(new Event('close'), { code: code ?? 1005, reason: reason ?? '' }))
  }
  open(): void {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  receive(data: string): void {
    this.dispatchEvent(Object.assign(new Event('message'), { data }))
  }
}

beforeEach(() => vi.stubGlobal('WebSocket', FakeSocket))
afterEach(() => {
  vi.unstubAllGlobals()
  // Without real timers, a later tick() would wait for a timeout that does not fire.
  vi.useRealTimers()
})

/**
 * Yields for about a millisecond so that callbacks deferred by the client can run before the
 * assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 1))

describe('WebSocket 客户端', () => {
  it('连上、收发、关闭的通知按顺序送到', async () => {
    const log: string[] = []
    const task = connectSocket({ url: 'ws://chat.test:2019', success: () => log.push('connect ok') })
    task.onOpen(() => log.push('open'))
    task.onMessage(({ data }) => log.push('msg ' + String(data)))
    task.onClose(({ code }) => log.push('close ' + code))
    const ws = FakeSocket.last!
    await tick()
    ws.open()
    ws.receive('{"type":"init","client_id":"7"}')
    const sent = vi.fn()
    task.send({ data: '{"type":"ping"}', success: sent })
    await tick()
    expect(ws.sent).toEqual(['{"type":"ping"}'])
    expect(sent).toHaveBeenCalled()
    task.close({})
    // 'connect ok' comes first because the test waits one tick before opening the socket.
    expect(log).toEqual(['connect ok', 'open', 'msg {"type":"init","client_id":"7"}', 'close 1000'])
    expect(task.readyState).toBe(3)
  })

  it('没连上时发送失败', async () => {
    const task = connectSocket({ url: 'ws://chat.test' })
    const fail = vi.fn()
    task.send({ data: 'x', fail })
    await tick()
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('not connected') })
    expect(FakeSocket.last!.sent).toEqual([])
  })

  it('地址不对时失败，并报错误和关闭', async () => {
    const log: string[] = []
    const task = connectSocket({ url: 'http://not-a-socket', fail: () => log.push('fail') })
    task.onError(() => log.push('error'))
    task.onClose(() => log.push('close'))
    await tick()
    // The handlers are attached after connectSocket returns and still see everything, so the
    // failure has to be reported later and not during the call.
    expect(log).toEqual(['fail', 'error', 'close'])
  })

  it('60 000 ms 内连不上：报错误并关闭', async () => {
    vi.useFakeTimers()
    const log: string[] = []
    const task = connectSocket({ url: 'ws://slow.test' })
    task.onError(({ errMsg }) => log.push(errMsg))
    task.onClose(() => log.push('close'))
    // Stops one millisecond short of the limit, so the next step shows that the timeout fires
    // exactly at 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['connectSocket:fail timeout', 'close'])
  })

  it('连上之后不会再因超时断开', async () => {
    vi.useFakeTimers()
    const onError = vi.fn()
    const task = connectSocket({ url: 'ws://chat.test' })
    task.onError(onError)
    FakeSocket.last!.open()
    // Twice the limit passes, so a connection timer left running after open would show up as an
    // error.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(onError).not.toHaveBeenCalled()
    expect(task.readyState).toBe(1)
  })
})
