// 聊天测试的助手：连上聊天服务器、绑定到用户、收下推来的帧，经商城服务器发消息。
import { expect } from 'vitest'
import WebSocket from 'ws'
import type { TestServer } from './harness'

export interface Frame {
  type: string
  [key: string]: unknown
}

/** 一个聊天连接：收下的帧按顺序记着，可以等某一种帧 */
export class ChatClient {
  frames: Frame[] = []
  closed = false
  private waiters: (() => void)[] = []
  constructor(public ws: WebSocket) {
    // The listeners are attached as soon as the socket is created, so the init frame cannot slip
    // past.
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame)
      this.wake()
    })
    ws.on('close', () => {
      this.closed = true
      this.wake()
    })
  }
  private wake() {
    // splice empties the list before the calls, so a waiter is woken once and a later one waits
    // for the next event.
    for (const w of this.waiters.splice(0)) w()
  }
  /** 等到满足条件为止（最多 3 秒） */
  async until(check: () => boolean, what: string): Promise<void> {
    const end = Date.now() + 3000
    while (!check()) {
      if (Date.now() > end) throw new Error('没等到：' + what)
      await new Promise<void>((r) => {
        this.waiters.push(r)
        // Without this timer the deadline would go unnoticed when no frame arrives.
        setTimeout(r, 50)
      })
    }
  }
  says(): Frame[] {
    return this.frames.filter((f) => f.type === 'say')
  }
  get clientId(): string {
    return String(this.frames.find((f) => f.type === 'init')?.client_id ?? '')
  }
}

/** 开着的连接：每个用例之后由 closeClients 关掉 */
export const clients: ChatClient[] = []

export async function connect(s: TestServer): Promise<ChatClient> {
  const c = new ChatClient(new WebSocket(`ws://127.0.0.1:${s.app.chat.port()}`))
  // Registered before the wait, so a connection that never gets its init frame is still closed
  // afterwards.
  clients.push(c)
  await c.until(() => c.clientId !== '', 'init')
  return c
}

export async function connectAs(s: TestServer, token: string): Promise<ChatClient> {
  const c = await connect(s)
  // user_id stays empty because the server takes the user from the token.
  expect(await s.post('apimsg/bind', { client_id: c.clientId, user_id: '' }, token)).toMatchObject({ code: 1 })
  return c
}

export function message(content: string, msgType = 1): string {
  return JSON.stringify({ type: 'say', user_id: '', content, msg_type: msgType, head_img: '' })
}

export async function say(s: TestServer, token: string, to: number, content: string, type = 1) {
  return s.post('apimsg/send_message', { to_user_id: to, message: message(content, type), type, user_id: '' }, token)
}

export function closeClients(): void {
  // terminate drops the socket without a closing handshake, so cleanup has nothing to wait for.
  for (const c of clients.splice(0)) c.ws.terminate()
}
