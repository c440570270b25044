// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openLiveSocket } from './liveSocket'

/** 假的 WebSocket：测试手动让它连上、收消息、断开 */
class FakeSocket extends EventTarget {
  /**
   * The same numbers as the standard WebSocket constants, since code under test may read them from
   * the stubbed global.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  /**
   * Sockets are recorded in creation order, so its length tells how many connection attempts got
   * as far as a socket.
   */
  static all: FakeSocket[] = []
  readyState = 0
  binaryType = 'blob'
  sent: unknown[] = []
  closeCalls = 0
  constructor(public url: string) {
    super()
    FakeSocket.all.push(this)
  }
  send(data: unknown): void {
    this.sent.push(data)
  }
  /**
   * The close event is dispatched synchronously here, whereas a real socket reports it later.
   */
  close(): void {
    this.closeCalls++
    this.drop()
  }
  open(): void {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  receive(data: string): void {
    // A plain Event has no data field, so it is attached by hand.
    this.dispatchEvent(Object.assign(new Event('message'), { data }))
  }
  drop(): void {
    // The state changes before the event goes out, so listeners already see a closed socket.
    // Calling drop() without open() plays a connection that failed to open.
    this.readyState = 3
    this.dispatchEvent(Object.assign(new Event('close'), { code: 1006, reason: '' }))
  }
}

const last = () => FakeSocket.all[FakeSocket.all.length - 1]

beforeEach(() => {
  FakeSocket.all = []
  // Fake timers also control Date.now(), which the tests use to check when callbacks ran.
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('一直连着的聊天连接', () => {
  it('连上时报第几次连上，收到的文字帧交给页面，没连着时不发', async () => {
    const opens: number[] = []
    const frames: string[] = []
    const live = openLiveSocket({ url: () => 'ws://chat.test:2019', onOpen: (n) => opens.push(n), onMessage: (d) => frames.push(d) })
    // The address is awaited before the socket is made, so pending promises have to run once
    // before last() returns anything.
    await vi.advanceTimersByTimeAsync(0)
    expect(live.send('早')).toBe(false)
    last().open()
    expect(opens).toEqual([1])
    last().receive('{"type":"init","client_id":"c1"}')
    expect(frames).toEqual(['{"type":"init","client_id":"c1"}'])
    expect(live.send('{"type":"ping"}')).toBe(true)
    expect(last().sent).toEqual(['{"type":"ping"}'])
    live.close()
  })

  // Four waits are covered: 1, 2 and 4 seconds in the loop, then 8 seconds before the connection
  // that opens.
  it('断开后按 1、2、4 秒退避重连，连上后间隔从头算', async () => {
    const opens: number[] = []
    const drops: number[] = []
    const live = openLiveSocket({ url: () => 'ws://chat.test:2019', onOpen: (n) => opens.push(n), onDrop: () => drops.push(Date.now()) })
    await vi.advanceTimersByTimeAsync(0)
    last().open()
    last().drop()
    expect(drops).toHaveLength(1)
    expect(live.connected).toBe(false)
    // 第一次重连在 1 秒后；连不上再等 2 秒、4 秒
    for (const wait of [1000, 2000, 4000]) {
      const before = FakeSocket.all.length
      // Checks both sides of the boundary: no new socket one millisecond early, exactly one more
      // on time.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(FakeSocket.all.length).toBe(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(FakeSocket.all.length).toBe(before + 1)
      // This socket never opened, so its closing counts as another failure and lengthens the next
      // wait.
      last().drop()
    }
    await vi.advanceTimersByTimeAsync(8000)
    last().open()
    // Sockets that failed in between are not counted; the second successful opening reports 2.
    expect(opens).toEqual([1, 2])
    // 又连上过一次：下次断开又从 1 秒开始
    last().drop()
    const before = FakeSocket.all.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all.length).toBe(before + 1)
    live.close()
  })

  it('网络恢复时不等退避马上重连', async () => {
    // With a delay of 60 seconds, a new socket at time 0 can only come from the online event.
    const live = openLiveSocket({ url: () => 'ws://chat.test:2019', delays: [60_000] })
    await vi.advanceTimersByTimeAsync(0)
    last().open()
    last().drop()
    const before = FakeSocket.all.length
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeSocket.all.length).toBe(before + 1)
    live.close()
  })

  it('关掉之后不再重连，也不留定时器；还没连上就关掉时连接也放弃', async () => {
    const live = openLiveSocket({ url: () => 'ws://chat.test:2019' })
    await vi.advanceTimersByTimeAsync(0)
    const first = last()
    live.close()
    // The socket was still connecting, and close() has to reach it in that state too.
    expect(first.closeCalls).toBe(1)
    // Longer than the largest default delay of 15 seconds, so a forgotten reconnect would show up
    // here.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('取地址失败、连接没打开就关了：每次都报 onFail，按 1、2 秒退避再试；连上以后只报 onOpen', async () => {
    let calls = 0
    const fails: number[] = []
    const opens: number[] = []
    const live = openLiveSocket({
      url: () => {
        calls++
        // The first attempt fails before a socket exists, which is why the socket list is still
        // empty when the first failure is reported.
        if (calls === 1) return Promise.reject(new Error('offline'))
        return 'ws://chat.test:2019'
      },
      onFail: () => fails.push(Date.now()),
      onOpen: (n) => opens.push(n),
    })
    const start = Date.now()
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeSocket.all).toHaveLength(0)
    expect(fails).toEqual([start])
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all).toHaveLength(1)
    last().drop()
    // The second attempt got a socket that closed unopened; it is reported at 1000 ms, after the
    // first wait.
    expect(fails).toEqual([start, start + 1000])
    // The second wait is 2 seconds, since a failed address and a failed socket share one failure
    // count.
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    last().open()
    // Opening adds no failure: still two, and the first successful connection is number 1.
    expect([fails.length, opens]).toEqual([2, [1]])
    live.close()
  })
})
