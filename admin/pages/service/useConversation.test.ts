// 开着的会话：换了会话后迟到的应答不混进来；实时动态只让开着的会话再读；同一条只留一份；往前翻放在前面。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../platform/http'
import { messages, reply, type ChatLine, type InboxRow, type MessagesPage } from './serviceApi'
import { useConversation } from './useConversation'

vi.mock('./serviceApi', async (real) => ({ ...(await real<typeof import('./serviceApi')>()), messages: vi.fn(), reply: vi.fn() }))

const conv = (user: number, service = 1): InboxRow => ({
  service_id: service,
  service_kind: 'shop',
  service_name: '店铺客服',
  user_id: user,
  nickname: `顾客${user}`,
  mobile: '',
  head_img: '',
  unread: 1,
  last: '',
  last_time: '',
})
const line = (id: number, content = `第${id}条`, fromService = false): ChatLine => ({ id, type: 1, content, from_service: fromService, time: '' })
const page = (rows: ChatLine[], more = false): Envelope<MessagesPage> => ({ code: 1, msg: '', data: { rows, more, context: null } })

/** 拿在手里、由测试决定何时答的应答 */
function held<T>() {
  let answer: (v: T) => void = () => undefined
  const promise = new Promise<T>((r) => (answer = r))
  return { promise, answer }
}

const hooks = () => ({ refused: vi.fn(), read: vi.fn(), grew: vi.fn() })

beforeEach(() => {
  vi.mocked(messages).mockReset()
  vi.mocked(reply).mockReset()
})

describe('开着的会话', () => {
  it('打开甲的会话还没答就换到乙：甲迟到的消息不放进乙的会话，页面只替乙报已读', async () => {
    const first = held<Envelope<MessagesPage>>()
    vi.mocked(messages).mockReturnValueOnce(first.promise).mockResolvedValueOnce(page([line(20, '乙说的')]))
    const h = hooks()
    const c = useConversation(h)
    const opening = c.open(conv(1))
    await c.open(conv(2))
    first.answer(page([line(10, '甲说的')]))
    await opening
    expect(c.lines.value.map((l) => l.content)).toEqual(['乙说的'])
    expect(h.read.mock.calls.map(([at]) => (at as InboxRow).user_id)).toEqual([2])
  })

  it('实时动态：别的会话的不读；开着的会话再读最新一页，已经在的那条（刚答复的）只留一份', async () => {
    vi.mocked(messages).mockResolvedValueOnce(page([line(1, '在吗')], true))
    vi.mocked(reply).mockResolvedValueOnce({ code: 1, msg: '已发送', data: line(2, '在的', true) })
    const c = useConversation(hooks())
    await c.open(conv(1))
    expect(await c.send(1, '在的', (call) => call())).toBe(true)

    c.onChat({ service_id: 1, user_id: 9 })
    c.onChat({ service_id: 2, user_id: 1 })
    expect(messages).toHaveBeenCalledTimes(1)

    vi.mocked(messages).mockResolvedValueOnce(page([line(1, '在吗'), line(2, '在的', true), line(3, '好的')]))
    c.onChat({ service_id: 1, user_id: 1 })
    await vi.waitFor(() => expect(c.lines.value.map((l) => l.id)).toEqual([1, 2, 3]))
    // 再读最新一页不改“还有更早的”
    expect(c.more.value).toBe(true)
  })

  it('往前翻：更早的一页放在前面，从最早那条的 id 往前读；翻完了就没有更早的', async () => {
    vi.mocked(messages).mockResolvedValueOnce(page([line(5), line(6)], true)).mockResolvedValueOnce(page([line(3), line(4)], false))
    const c = useConversation(hooks())
    await c.open(conv(1))
    await c.loadOlder()
    expect(vi.mocked(messages).mock.calls[1]).toEqual([1, 1, 5])
    expect([c.lines.value.map((l) => l.id), c.more.value]).toEqual([[3, 4, 5, 6], false])
  })

  it('答复被拒绝时会话不加行；读会话被拒绝时说出服务器的话', async () => {
    vi.mocked(messages).mockResolvedValueOnce({ code: 0, msg: '对方不存在', data: null as unknown as MessagesPage })
    const h = hooks()
    const c = useConversation(h)
    await c.open(conv(1))
    expect(h.refused).toHaveBeenCalledWith('对方不存在')
    vi.mocked(reply).mockResolvedValueOnce({ code: 0, msg: '只能发在这里上传的图片', data: null as unknown as ChatLine })
    expect(await c.send(2, 'uploads/a/b.png', (call) => call())).toBe(false)
    expect(c.lines.value).toEqual([])
  })
})
