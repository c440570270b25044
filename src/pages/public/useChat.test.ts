// 客服聊天：打开时读历史、连接、绑定和 ping；推来的消息只收对方的；发文字（表情换成字符引用）和图片；
// 更早的历史；断线重连后补上断开期间的消息且不重复；面板和键盘；关掉页面时什么也不留下。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are moved above the imports, so what they share with the tests has to be
 * created by vi.hoisted, or it would not exist yet when they run.
 */
const h = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  setTitle: vi.fn(),
  previewImage: vi.fn(),
  chosen: [] as string[],
  uploadReply: null as unknown,
  sockets: [] as {
    opts: { onOpen?: (n: number) => void; onMessage?: (d: string) => void; onDrop?: () => void; onFail?: () => void; url: () => unknown }
    sent: string[]
    closed: boolean
  }[],
}))
vi.mock('@/platform/lifecycle', () => import('@/test-support/lifecycle'))
vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/toast', () => ({ showToast: h.showToast, showLoading: h.showLoading, hideLoading: h.hideLoading }))
vi.mock('@/platform/router', () => ({ setNavigationBarTitle: h.setTitle, navigateTo: vi.fn() }))
vi.mock('@/platform/preview', () => ({ previewImage: h.previewImage }))
vi.mock('@/platform/chooseImage', () => ({
  // The answer comes a turn later through setTimeout, so callers cannot rely on a synchronous
  // result. h.chosen is read at that moment; an empty list takes the fail path, as when the user
  // picks nothing.
  chooseImage: (o: { success: (r: { tempFilePaths: string[] }) => void; fail: () => void }) =>
    setTimeout(() => (h.chosen.length ? o.success({ tempFilePaths: h.chosen }) : o.fail()), 0),
}))
// h.uploadReply is read on each call, so a test can change the outcome between two pictures.
vi.mock('@/common/api/upload', () => ({ uploadImage: vi.fn(async () => h.uploadReply) }))
vi.mock('@/platform/liveSocket', () => ({
  // Opening a socket fires nothing by itself. The options are kept, and the tests call onOpen,
  // onMessage, onDrop or onFail to play the server.
  openLiveSocket: (opts: (typeof h.sockets)[number]['opts']) => {
    const s = { opts, sent: [] as string[], closed: false }
    h.sockets.push(s)
    return {
      // True from creation until close; playing onDrop does not change it.
      get connected() {
        return !s.closed
      },
      // The comma expression records the frame and then returns true, so each send counts as
      // accepted.
      send: (d: string) => (s.sent.push(d), true),
      close: () => (s.closed = true),
    }
  },
}))

import { BASE_URL } from '@/config'
import { $off, $on } from '@/platform/events'
import { callsTo, env, resetRequests, serve, type Envelope, type Route } from '@/test-support/request'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { flush } from '@/test-support/flush'
import { useGlobalStore } from '@/store'
import { EMOJI_PAGES, cleanText, encodeAstral, messageText, parseFrame } from './chatMessages'
import { HISTORY_AMOUNT, PING_INTERVAL, READ_DELAY, useChat } from './useChat'

const HISTORY = 'apimsg/msgView'
const SEND = 'apimsg/send_message'
const BIND = 'apimsg/bind'
const PARTNER = '12'
/**
 * Titles of the toasts so far, in order, which lets a test assert both the text and how many there
 * were.
 */
const toasts = () => h.showToast.mock.calls.map((c) => c[0].title)

function row(id: number, mine = false, extra: Record<string, unknown> = {}) {
  // The partner's rows carry the negative id -12 while own rows carry 5. extra comes last, so it
  // can override each field.
  return { id, content: 'm' + id, type: 1, user_id: mine ? 5 : -12, to_user_id: mine ? 12 : 5, status: 1, add_time: '2026-12-25 10:00:00', ...extra }
}

/** 会话里有 total 条（id 1..total），按 start/amount 从最新的往前切，页内按先后 */
function conversation(total: number, extra: Record<string, Route | Envelope | null> = {}) {
  // ids is the server's side of the talk. The handlers below read it on each request, so messages
  // sent or added later show up in the next history page.
  let ids = Array.from({ length: total }, (_, i) => i + 1)
  let nextId = total + 1
  serve({
    [HISTORY]: (f) => {
      const start = Number(f.start)
      const amount = Number(f.amount)
      // start counts back from the newest message. With 1001 ids, start 0 and amount 999 give
      // slice(2, 1001), which is ids 3 to 1001. Math.max keeps an oversized request from turning
      // into a negative index, which slice would count from the end.
      const page = ids.slice(Math.max(0, ids.length - start - amount), ids.length - start)
      return { code: 1, msg: '获取成功', data: page.map((id) => row(id)), count: ids.length, u_head: 'uploads/me.png', t_head: 'static/logo.png' }
    },
    [SEND]: () => {
      // The new id joins the server's list before the reply goes out, so a sent message moves the
      // start of older pages just as a real one would.
      ids = [...ids, nextId]
      return env({ id: nextId++, add_time: '2026-12-25 10:00:00' }, 1)
    },
    [BIND]: env([], 1),
    ...extra,
  })
  return {
    // Adds a message on the server without pushing it, which is how a test plays something the
    // page missed. Ids must be added in rising order, since the list is never sorted.
    add: (id: number) => {
      ids = [...ids, id]
      nextId = id + 1
    },
  }
}

async function open(query: Record<string, string> = { to_user_id: PARTNER, shop_name: '平台客服' }) {
  const c = useChat()
  fire('load', query)
  // load only schedules the first read with setTimeout, so one turn lets the request start and a
  // further one lets its reply reach the rows.
  await flush()
  await flush()
  return c
}

/**
 * Without an index this is the socket opened last.
 */
function socket(i = h.sockets.length - 1) {
  return h.sockets[i]
}

function push(frame: Record<string, unknown>) {
  // Frames go in as JSON text, so parsing is tested along with the handling.
  socket().opts.onMessage?.(JSON.stringify(frame))
}

beforeEach(() => {
  // A new store has to be active before useGlobalStore is called below, or state from the previous
  // test would leak in.
  setActivePinia(createPinia())
  resetHooks()
  resetRequests()
  // This clears the recorded calls but keeps the implementations given to vi.fn, so the upload
  // mock goes on answering.
  vi.clearAllMocks()
  // The socket mock looks up h.sockets on each call, so replacing the array is enough.
  h.sockets = []
  h.chosen = []
  h.uploadReply = null
  // The token has a recognisable value so that a test can check it does not turn up in what goes
  // to the chat server.
  useGlobalStore().commit('SET_USER_TOKEN', 'tok-1')
  useGlobalStore().commit('SET_USER_INFO', { user_id: 5 })
})
afterEach(() => {
  // Unload comes before the real timers return: the page must clear its timers on the same clock
  // that created them. It also ends the page for tests that do not close it themselves.
  fire('unload')
  vi.useRealTimers()
})

describe('消息的小工具', () => {
  it('表情面板三页 30、30、19 个，第一个是 😀，第 17 个是 ☺', () => {
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([30, 30, 19])
    expect(EMOJI_PAGES[0][0]).toBe('😀')
    expect(EMOJI_PAGES[0][16]).toBe('\u263a')
    // The last entry of the last page, which together with the page lengths pins both ends of the
    // table.
    expect(EMOJI_PAGES[2][18]).toBe(String.fromCodePoint(0x1f647))
  })

  it.each([
    ['  \r\n  ', ''],
    ['a\nb', 'ab'],
    [' 你好\r\n ', '你好'],
  ])('发送前的文字 %j → %j', (input, out) => {
    // Line breaks are removed inside the text as well as at its ends, so 'a\nb' becomes 'ab' with
    // no space between.
    expect(cleanText(input)).toBe(out)
  })

  it.each([
    ['😀', '&#128512;'],
    ['\u263a', '\u263a'],
    ['好😀的', '好&#128512;的'],
    ['<b>"引号"</b>', '<b>"引号"</b>'],
  ])('表情换成字符引用 %j → %j', (input, out) => {
    expect(encodeAstral(input)).toBe(out)
  })

  it('消息文字是成员按顺序的 JSON，带引号的文字也是合法的 JSON', () => {
    const text = messageText('他说"好"', 1, 'uploads/me.png')
    // Comparing the whole string also fixes the order of the members, which comparing parsed
    // objects would not.
    expect(text).toBe('{"type":"say","user_id":"","content":"他说\\"好\\"","msg_type":1,"head_img":"uploads/me.png"}')
    expect(JSON.parse(text).content).toBe('他说"好"')
  })

  it.each([
    ['not json', null],
    ['[1]', null],
    ['{"type":"pong"}', null],
    ['{"type":"init","client_id":"abc"}', { type: 'init', client_id: 'abc' }],
    ['{"type":"say","content":"hi","msg_type":1}', { type: 'say', content: 'hi', msg_type: 1 }],
    ['{"type":"say","content":"hi","msg_type":2,"from_user_id":12,"id":7}', { type: 'say', content: 'hi', msg_type: 2, from_user_id: 12, id: 7 }],
  ])('推来的帧 %s', (data, frame) => {
    // Text that is not JSON, an array and a type the page does not handle, such as pong, all give
    // null. Optional fields such as id are left out when the frame lacks them.
    expect(parseFrame(data)).toEqual(frame)
  })
})

describe('打开聊天', () => {
  it('读第一页历史、设标题、连上后 ping，init 后绑定，绑定回来后每 30 秒 ping', async () => {
    // The fake clock must be in place before load, because load sets a timer for the first history
    // read.
    vi.useFakeTimers()
    conversation(2)
    const c = useChat()
    fire('load', { to_user_id: PARTNER, shop_name: '平台客服' })
    expect(h.setTitle).toHaveBeenCalledWith({ title: '平台客服' })
    // The read waits for a zero-delay timer, so right after load nothing has been requested
    // although the title is already set.
    expect(callsTo(HISTORY)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(HISTORY)).toEqual([{ to_user_id: PARTNER, user_id: '', start: 0, amount: HISTORY_AMOUNT }])
    expect(h.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(c.rows.value.map((r) => r.content)).toEqual(['m1', 'm2'])
    expect(c.state).toMatchObject({ u_head: 'uploads/me.png', t_head: 'static/logo.png', pageCounter: 1, short: true })

    socket().opts.onOpen?.(1)
    // ping 带用户 id，登录令牌不发给聊天服务器
    expect(socket().sent).toEqual(['{"type":"ping","user_id":"5"}'])
    push({ type: 'init', client_id: 'c-1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(BIND)).toEqual([{ client_id: 'c-1', user_id: '' }])
    // One ping went out on opening and two intervals pass after the bind, which makes the three
    // frames expected below.
    await vi.advanceTimersByTimeAsync(PING_INTERVAL * 2)
    expect(socket().sent).toHaveLength(3)
    expect(socket().sent.join()).not.toContain('tok-1')
  })

  it('资料还没回来时打开：不发空 id 的 ping，读资料，资料一到就用它的 id ping；之后的 ping 都带这个 id', async () => {
    vi.useFakeTimers()
    let answer: (v: Envelope) => void = () => undefined
    // The profile request stays open until the test calls answer, which gives a window in which
    // the socket is open but no user id is known.
    conversation(0, { 'user/getUserInfo': () => new Promise<Envelope>((r) => (answer = r)) })
    const store = useGlobalStore()
    store.commit('SET_USER_INFO', {})
    // load asks for the profile when there is no id to ping with and the user is logged in, so the
    // flag is needed here.
    store.commit('IS_LOGIN', true)
    useChat()
    fire('load', { to_user_id: PARTNER, shop_name: '客服' })
    await vi.advanceTimersByTimeAsync(0)
    socket().opts.onOpen?.(1)
    // The socket is open, yet nothing has been sent: the ping waits for an id.
    expect(socket().sent).toEqual([])
    expect(callsTo('user/getUserInfo')).toHaveLength(1)
    answer(env({ userinfo: { user_id: 5 } }, 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(socket().sent).toEqual(['{"type":"ping","user_id":"5"}'])
    push({ type: 'init', client_id: 'c-1' })
    // The first ping came from the profile's arrival; this interval adds the one from the regular
    // timer.
    await vi.advanceTimersByTimeAsync(PING_INTERVAL)
    expect(socket().sent).toEqual(['{"type":"ping","user_id":"5"}', '{"type":"ping","user_id":"5"}'])
  })

  it('聊天服务器连不上时页面说一声（连接自己按退避再试），连上后不再说', async () => {
    conversation(0)
    const c = await open()
    expect(c.state.unreachable).toBe(false)
    socket().opts.onFail?.()
    expect(c.state.unreachable).toBe(true)
    socket().opts.onOpen?.(1)
    expect(c.state.unreachable).toBe(false)
  })

  it('绑定没有应答时提示“链接失败,请稍后重试”，也不定时 ping', async () => {
    vi.useFakeTimers()
    // null stands for no reply at all, unlike an envelope whose code is a refusal.
    conversation(0, { [BIND]: null })
    useChat()
    fire('load', { to_user_id: PARTNER, shop_name: '客服' })
    await vi.advanceTimersByTimeAsync(0)
    socket().opts.onOpen?.(1)
    push({ type: 'init', client_id: 'c-1' })
    await vi.advanceTimersByTimeAsync(PING_INTERVAL * 2)
    expect(toasts()).toContain('链接失败,请稍后重试')
    // The one frame is the ping sent on opening; two intervals later there is still no other.
    expect(socket().sent).toHaveLength(1)
  })

  it('历史被拒绝时页数照样加一，不加行，也不说“还没有消息”', async () => {
    serve({ [HISTORY]: () => ({ code: 0, msg: '对方不存在', data: [], count: 0 }) })
    const c = await open()
    // loadHistory counts the reply before it looks at whether it was refused.
    expect(c.state.pageCounter).toBe(1)
    expect(c.rows.value).toEqual([])
    // No rows alone do not make the talk empty: a refusal leaves it unknown whether messages
    // exist.
    expect(c.empty.value).toBe(false)
  })

  it('还没有消息的会话是空的；发出第一句就不再是，到顶部也不读更早的', async () => {
    conversation(0)
    const c = await open()
    expect(c.empty.value).toBe(true)
    await c.reachTop()
    // The one request is the first page. With no row on screen reachTop returns before asking for
    // more.
    expect(callsTo(HISTORY)).toHaveLength(1)
    c.state.text = '在吗'
    await c.sendText()
    await flush()
    expect(c.rows.value.map((r) => r.content)).toEqual(['在吗'])
    expect(c.empty.value).toBe(false)
  })

  it('关掉页面：连接关掉，定时器都停；还没读历史就关掉也不再读', async () => {
    vi.useFakeTimers()
    conversation(1)
    useChat()
    fire('load', { to_user_id: PARTNER, shop_name: '客服' })
    // Unload follows load at once, before the zero-delay timer for the first read has run.
    fire('unload')
    await vi.advanceTimersByTimeAsync(PING_INTERVAL)
    expect(socket().closed).toBe(true)
    expect(callsTo(HISTORY)).toHaveLength(0)
    // Covers the first read as well as the ping and read timers: anything left here would go on
    // working for a closed page.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('推来的消息', () => {
  it('对方的和不带发信人的接在后面；别人的不要，但未读信号照样翻转', async () => {
    conversation(1)
    const c = await open()
    const store = useGlobalStore()
    const flips: boolean[] = []
    // The sync flush records each flip as it happens; batched, an even number of flips would end
    // at the old value and leave little to see.
    store.$subscribe(() => flips.push(store.is_read), { flush: 'sync' })
    push({ type: 'say', content: '别人的', msg_type: 1, from_user_id: 99 })
    // The sender's id comes as the string '12' here and as the number 12 below, and both must
    // match the partner.
    push({ type: 'say', content: '对方的', msg_type: 1, from_user_id: '12' })
    push({ type: 'say', content: '没署名', msg_type: 1 })
    push({ type: 'say', content: 'uploads/20261225/a.png', msg_type: 2, from_user_id: 12 })
    await flush()
    expect(c.rows.value.map((r) => r.content)).toEqual(['m1', '对方的', '没署名', 'uploads/20261225/a.png'])
    // mid is copied from the row because its number is not what matters here. The row gets the
    // partner's id as user_id, not the negative form used in history.
    expect(c.rows.value[1]).toEqual({ content: '对方的', mid: c.rows.value[1].mid, status: 1, to_user_id: '', type: 1, user_id: PARTNER })
    expect(c.isPartnerRow(c.rows.value[1])).toBe(true)
    expect(c.previews.value).toEqual([BASE_URL + 'uploads/20261225/a.png'])
    // Four frames were pushed, so reaching four needs a flip for the one from 99 too. The bound is
    // a minimum and leaves room for other flips.
    expect(flips.length).toBeGreaterThanOrEqual(4)
  })

  it('对方的消息推到后稍等读一次最近的历史（服务器据此记为已读），几条连着推来只读一次', async () => {
    vi.useFakeTimers()
    const talk = conversation(1)
    const c = useChat()
    fire('load', { to_user_id: PARTNER, shop_name: '客服' })
    await vi.advanceTimersByTimeAsync(0)
    // The server knows both messages before they are pushed, so the later read returns them again
    // and must not show them twice.
    talk.add(2)
    talk.add(3)
    push({ type: 'say', content: 'm2', msg_type: 1, from_user_id: 12, id: 2 })
    push({ type: 'say', content: 'm3', msg_type: 1, from_user_id: 12, id: 3 })
    // A frame from someone else is dropped before the timer is set, so it neither adds a row nor
    // causes a read.
    push({ type: 'say', content: '别人的', msg_type: 1, from_user_id: 99, id: 9 })
    await vi.advanceTimersByTimeAsync(READ_DELAY)
    // Both requests start at 0: the first page, then the single check one READ_DELAY after the
    // first push. The second push does not restart the wait.
    expect(callsTo(HISTORY).map((f) => f.start)).toEqual([0, 0])
    expect(c.rows.value.map((r) => r.content)).toEqual(['m1', 'm2', 'm3'])
  })

  it('同一条消息（同一个 id）推两次只显示一次', async () => {
    conversation(1)
    const c = await open()
    push({ type: 'say', content: '答复', msg_type: 1, from_user_id: 12, id: 50 })
    push({ type: 'say', content: '答复', msg_type: 1, from_user_id: 12, id: 50 })
    // Id 1 is already in the history, so this covers duplicates against loaded rows, while the
    // line above covers duplicates among pushed ones.
    push({ type: 'say', content: '旧的', msg_type: 1, from_user_id: 12, id: 1 })
    expect(c.rows.value.map((r) => r.content)).toEqual(['m1', '答复'])
  })
})

describe('发消息', () => {
  it('表情换成字符引用后发出，成功时清空输入框、接上自己的行并广播 chat', async () => {
    conversation(0)
    const c = await open()
    const chats: unknown[] = []
    const owner = {}
    $on('chat', (p) => chats.push(p), owner)
    c.state.text = ' 好\n的😀☺ '
    await c.sendText()
    $off('chat', owner)
    const sent = callsTo(SEND)[0]
    expect(sent).toMatchObject({ to_user_id: PARTNER, type: 1, user_id: '' })
    // ' 好\n的😀☺ ' first loses its outer spaces and line break, then 😀 becomes &#128512; while ☺
    // stays.
    expect(JSON.parse(String(sent.message))).toEqual({ type: 'say', user_id: '', content: '好的&#128512;\u263a', msg_type: 1, head_img: 'uploads/me.png' })
    expect(c.state.text).toBe('')
    // The own row is built on the page: it has status 0 and an empty add_time even though the
    // reply carries a time.
    expect(c.rows.value.at(-1)).toEqual({ add_time: '', content: '好的&#128512;\u263a', mid: c.rows.value.at(-1)?.mid, status: 0, to_user_id: PARTNER, type: 1, user_id: '' })
    expect(c.isPartnerRow(c.rows.value.at(-1)!)).toBe(false)
    expect(chats).toEqual([{ msg: '页面更新' }])
  })

  it.each([
    ['从商品打开', { goods_id: '31' }, { goods_id: '31' }],
    ['从订单打开', { order_id: '8' }, { order_id: '8' }],
    ['从消息中心打开', {}, {}],
  ] as const)('%s：每条消息都带上问的是哪个，别的不带', async (_n, query, carried) => {
    conversation(0)
    const c = await open({ to_user_id: PARTNER, shop_name: '店铺客服', ...query })
    c.state.text = '有货吗'
    await c.sendText()
    c.state.text = '还在吗'
    await c.sendText()
    const sent = callsTo(SEND)
    expect(sent).toHaveLength(2)
    for (const f of sent) {
      expect(f).toMatchObject(carried)
      // A key that was not asked about must be absent altogether, not present with an empty value.
      for (const k of ['goods_id', 'order_id']) if (!(k in carried)) expect(f).not.toHaveProperty(k)
    }
  })

  it('客服的自动答复比发送的应答先推到时，仍排在自己那句后面', async () => {
    conversation(0, { [SEND]: () => env({ id: 10, add_time: '' }, 1) })
    const c = await open()
    c.state.text = '第一次来问'
    // Not awaited, so the push on the next line arrives while the send is still waiting for its
    // reply.
    const sending = c.sendText()
    push({ type: 'say', content: '您好', msg_type: 1, from_user_id: 12, id: 11 })
    await sending
    // The own line gets id 10 after 11 is already shown. addLive looks for the first larger id and
    // inserts before it, so 10 lands ahead of 11.
    expect(c.rows.value.map((r) => r.content)).toEqual(['第一次来问', '您好'])
  })

  it('只有空白和换行时不发，提示“请输入发送内容”', async () => {
    conversation(0)
    const c = await open()
    c.state.text = ' \r\n \n'
    await c.sendText()
    expect(callsTo(SEND)).toHaveLength(0)
    expect(toasts()).toEqual(['请输入发送内容'])
  })

  it('服务器拒绝时不加行', async () => {
    conversation(0, { [SEND]: env([], 0) })
    const c = await open()
    const chats: unknown[] = []
    const owner = {}
    $on('chat', (p) => chats.push(p), owner)
    c.state.text = '你好'
    await c.sendText()
    $off('chat', owner)
    expect(c.rows.value).toEqual([])
    expect(toasts()).toEqual([])
    // A refusal is still an answer, so 'chat' is broadcast once; with no reply at all it is not,
    // as the next test shows.
    expect(chats).toHaveLength(1)
  })

  it('服务器没有应答：这句话留在会话里标为未发送；点一下再发，送到后排到送到时的位置，不再标未发送', async () => {
    // Each send takes the next reply: two without an answer, then success with id 21.
    const replies: (Envelope | null)[] = [null, null, env({ id: 21, add_time: '' }, 1)]
    conversation(0, { [SEND]: () => replies.shift() ?? null })
    const c = await open()
    const chats: unknown[] = []
    const owner = {}
    $on('chat', (p) => chats.push(p), owner)
    c.state.text = '在吗😀'
    await c.sendText()
    expect(toasts()).toEqual(['发送失败,请稍后重试'])
    expect(chats).toEqual([])
    expect(c.rows.value.map((r) => [r.content, r.unsent])).toEqual([['在吗&#128512;', true]])
    // The same mid is used for both later resends, so a failed attempt must keep the row's mid.
    const mid = c.rows.value[0].mid

    // 又没送到：照样留着
    await c.resend(mid)
    expect(toasts()).toEqual(['发送失败,请稍后重试', '发送失败,请稍后重试'])
    expect(c.rows.value.map((r) => r.unsent)).toEqual([true])

    // 期间对方来了一句；这次送到了（id 21 在对方那句 20 之后）
    push({ type: 'say', content: '您好', msg_type: 1, from_user_id: 12, id: 20 })
    // The first call is left running so that the second finds a resend already under way; three
    // sends in total show that it was ignored.
    const again = c.resend(mid)
    void c.resend(mid) // 重发途中再点：不再发
    await again
    $off('chat', owner)
    const sent = callsTo(SEND)
    expect(sent).toHaveLength(3)
    // One distinct text over three sends: a resend repeats the stored message and does not encode
    // the emoji reference again.
    expect(new Set(sent.map((f) => f.message)).size).toBe(1)
    expect(JSON.parse(String(sent[2].message)).content).toBe('在吗&#128512;')
    // Delivered with id 21, the line moves behind the partner's 20, although it was written first.
    expect(c.rows.value.map((r) => [r.content, !!r.unsent])).toEqual([
      ['您好', false],
      ['在吗&#128512;', false],
    ])
    expect(chats).toEqual([{ msg: '页面更新' }])
  })

  it('图片：上传成功后以类型 2 发出路径；上传不成时什么也不发', async () => {
    conversation(0)
    const c = await open()
    h.chosen = ['blob:a']
    h.uploadReply = { code: 1, msg: '', data: 'uploads/20261225/p.png' }
    await c.sendPicture('album')
    expect(h.showLoading).toHaveBeenCalledWith({ title: '上传中...' })
    expect(callsTo(SEND).map((f) => [f.type, JSON.parse(String(f.message)).content])).toEqual([[2, 'uploads/20261225/p.png']])
    expect(c.previews.value).toEqual([BASE_URL + 'uploads/20261225/p.png'])

    h.uploadReply = { code: 0, msg: '图片格式不对', data: '' }
    await c.sendPicture('camera')
    // With nothing chosen the picker fails, so no upload starts. Together with the refused upload
    // above, that leaves the count at the one picture sent earlier.
    h.chosen = []
    await c.sendPicture('album')
    expect(callsTo(SEND)).toHaveLength(1)
    expect(h.hideLoading).toHaveBeenCalled()
  })

  it('点图片从点的那张开始看大图', async () => {
    conversation(0)
    const c = await open()
    push({ type: 'say', content: 'uploads/x/a.png', msg_type: 2, from_user_id: 12 })
    push({ type: 'say', content: 'uploads/x/b.png', msg_type: 2, from_user_id: 12 })
    // The history is empty, so index 1 is the second pushed picture; the viewer gets the full list
    // but opens on that one.
    c.preview(c.rows.value[1])
    expect(h.previewImage).toHaveBeenCalledWith({ urls: [BASE_URL + 'uploads/x/a.png', BASE_URL + 'uploads/x/b.png'], current: BASE_URL + 'uploads/x/b.png' })
  })
})

describe('更早的历史', () => {
  it.each([
    [999, [0, 999]],
    [998, [0]],
  ])('会话有 %i 条时到顶部请求的起始位置是 %j', async (total, starts) => {
    conversation(total)
    const c = await open()
    // Called twice on purpose: after a short page has ended the list, further calls must not send
    // requests. With 999 messages the first page is full, so one more read is needed to find the
    // end; 998 is short already.
    await c.reachTop()
    await c.reachTop()
    expect(callsTo(HISTORY).map((f) => f.start)).toEqual(starts)
    expect(c.rows.value).toHaveLength(total)
  })

  it('更早的一页放在前面，之后本页发出的消息不让起始位置错开', async () => {
    conversation(1001)
    const c = await open()
    c.state.text = '新的'
    await c.sendText()
    await c.reachTop()
    // The first page holds ids 3 to 1001. The sent message gets 1002 and pushes older ones back by
    // one, so the next start is 999 + 1 = 1000, which returns ids 1 and 2. Starting at 999 would
    // bring id 3 a second time.
    expect(callsTo(HISTORY).map((f) => f.start)).toEqual([0, 1000])
    // The sent row has no id property, its id is kept apart by mid, so it shows up here by its
    // content.
    const ids = c.rows.value.map((r) => r.id ?? r.content)
    expect(ids.slice(0, 3)).toEqual([1, 2, 3])
    expect(ids.slice(-2)).toEqual([1001, '新的'])
    // Rows from both pages and the sent one share one counter; a repeated mid would give two rows
    // the same scroll anchor.
    expect(new Set(c.rows.value.map((r) => r.mid)).size).toBe(c.rows.value.length)
  })

  it('列表是空的时候到顶部什么也不做', async () => {
    conversation(0)
    const c = await open()
    await c.reachTop()
    expect(callsTo(HISTORY)).toHaveLength(1)
  })
})

describe('断线重连', () => {
  it('重新连上并绑定后补上断开期间的答复，只显示一次', async () => {
    const talk = conversation(2)
    const c = await open()
    socket().opts.onOpen?.(1)
    push({ type: 'init', client_id: 'c-1' })
    await flush()
    push({ type: 'say', content: 'm3', msg_type: 1, from_user_id: 12, id: 3 })
    // The server lists the pushed message as well, so the read after reconnecting returns it and
    // it has to be recognised by id.
    talk.add(3)
    socket().opts.onDrop?.()
    expect(c.state.connectionOpen).toBe(false)
    // 断开期间客服又答了一句
    talk.add(4)
    socket().opts.onOpen?.(2)
    push({ type: 'init', client_id: 'c-2' })
    // The reply to the bind sets off the history read, so its rows need a further turn.
    await flush()
    await flush()
    expect(callsTo(BIND).map((f) => f.client_id)).toEqual(['c-1', 'c-2'])
    // The read returns ids 1 to 4: 1 and 2 are in the loaded history, 3 came by push, so just 4 is
    // added.
    expect(c.rows.value.map((r) => r.content)).toEqual(['m1', 'm2', 'm3', 'm4'])
    // 补上之后同一条又推来也不重复
    push({ type: 'say', content: 'm4', msg_type: 1, from_user_id: 12, id: 4 })
    expect(c.rows.value).toHaveLength(4)
  })
})

describe('面板和键盘', () => {
  it('“更多”和表情一次只开一个；收起时立刻不显示，150 ms 后都标为隐藏', async () => {
    vi.useFakeTimers()
    conversation(0)
    const c = useChat()
    fire('load', { to_user_id: PARTNER, shop_name: '客服' })
    c.toggle('more')
    expect(c.state).toMatchObject({ more: true, emoji: false, panelOpen: true })
    c.toggle('emoji')
    expect(c.state).toMatchObject({ more: false, emoji: true, panelOpen: true })
    c.addEmoji('😀')
    expect(c.state.text).toBe('😀')
    c.closePanels()
    expect(c.state.panelOpen).toBe(false)
    // The panel's own flag outlives panelOpen by 150 ms, so its content is still there while the
    // panel goes away.
    expect(c.state.emoji).toBe(true)
    await vi.advanceTimersByTimeAsync(150)
    expect(c.state).toMatchObject({ more: false, emoji: false })
  })

  it('会话很短时输入框得到焦点让出键盘高度，长会话不让；失去焦点归零', async () => {
    // Three messages is the upper limit for a short talk, since short means a count of at most 3.
    conversation(3)
    const c = await open()
    c.focus(280)
    expect(c.state.topSpace).toBe(280)
    c.blur()
    expect(c.state.topSpace).toBe(0)
    // Set by hand in place of loading a longer talk; focus reads the flag when it is called.
    c.state.short = false
    c.focus(280)
    expect(c.state.topSpace).toBe(0)
  })
})
