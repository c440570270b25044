// @vitest-environment happy-dom
// 聊天和消息中心的画面：对方和自己的行分在两边、头像、图片行、文字经过清洗；表情面板三页；消息中心的角标。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Mounts the chat page and the message centre and checks what they draw from given server replies
 * and pushed frames. History arrives through the mocked apiPost once the load hook is called by
 * hand; live messages arrive by calling the onMessage handler that the mocked socket stored here.
 * Sanitizing is a simple mock that strips script elements and inline handlers, enough to show that
 * text went through it. Tests call the unload hook before unmounting.
 */
const h = vi.hoisted(() => ({
  apiPost: vi.fn(),
  onMessage: null as ((d: string) => void) | null,
  sanitize: vi.fn((html: unknown) => (typeof html === 'string' ? html.replace(/<script[\s\S]*?<\/script>| on\w+="[^"]*"/g, '') : '')),
}))
vi.mock('@/common/api/request', () => ({ apiPost: h.apiPost, currentUserToken: () => '' }))
// 清洗本身在真的浏览器里测（e2e/chat.test.ts）；这里看文字一定经过清洗
vi.mock('@/platform/richtext', () => ({ sanitizeHtml: h.sanitize }))
vi.mock('@/platform/liveSocket', () => ({
  // Keeps the page's handler so a test can push a frame, and reports a connected socket whose
  // sends succeed.
  openLiveSocket: (o: { onMessage: (d: string) => void }) => {
    h.onMessage = o.onMessage
    return { connected: true, send: () => true, close: () => undefined }
  },
}))

import { BASE_URL } from '@/config'
import { PAGE_HOOKS, callHooks, createHooks } from '@/platform/lifecycle'
import Chat from './chat.vue'
import Msg from '../notice/msg.vue'

/**
 * Renders just its slot, so the contents of every swipe item are in the DOM and can be counted.
 */
const Pass = defineComponent({ setup: (_p, { slots }) => () => render('div', slots.default?.()) })
// 滑动区：面板打开时页面会让它重新量一次宽度
const resized = { count: 0 }
const Swipe = defineComponent({
  setup: (_p, { slots, expose }) => {
    // The chat page calls resize on the swipe component when the panel opens, so the replacement
    // must expose it; the counter records the calls.
    expose({ resize: () => void resized.count++ })
    return () => render('div', slots.default?.())
  },
})
const stubs = { 'van-swipe': Swipe, 'van-swipe-item': Pass, 'van-icon': true }

async function openChat() {
  // Page hooks are kept apart from component hooks: the set is provided to the component, which
  // registers into it during mount, and the test then fires 'load' itself.
  const page = createHooks()
  const w = mount(Chat, { global: { provide: { [PAGE_HOOKS as symbol]: page }, stubs } })
  callHooks(page, 'load', { to_user_id: '12', shop_name: '平台客服' })
  // A real macrotask followed by a flush lets the history request and the rendering after it
  // finish before the caller looks at the page.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return { w, page }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears recorded calls but keeps implementations, so the sanitize mock goes on working.
  vi.clearAllMocks()
})

describe('聊天画面', () => {
  it('对方的行在左边带对方头像，自己的行在右边带自己的头像；文字经过清洗，图片以根地址开头', async () => {
    // Only the history path returns rows; other requests succeed with empty data.
    h.apiPost.mockImplementation(async (path: string) =>
      path === 'apimsg/msgView'
        ? {
            code: 1,
            msg: '',
            data: [
              { id: 1, content: '<b>您好</b><img src="x" onerror="alert(1)">', type: 1, user_id: -12, status: 1, add_time: '' },
              { id: 2, content: 'uploads/20261225/a.png', type: 2, user_id: 5, status: 1, add_time: '' },
            ],
            count: 2,
            u_head: 'uploads/me.png',
            t_head: 'static/logo.png',
          }
        : { code: 1, msg: '', data: [] },
    )
    const { w, page } = await openChat()
    // from_user_id 12 matches the to_user_id the page was opened with, so the frame belongs to
    // this conversation.
    h.onMessage?.(JSON.stringify({ type: 'say', content: '推来的', msg_type: 1, from_user_id: 12, id: 3 }))
    await flushPromises()
    const rows = w.findAll('[data-testid="chat-row"]')
    // User -12 is below zero and goes to the partner's side, 5 is one's own, and the pushed 12
    // equals the partner's id.
    expect(rows.map((r) => r.classes().includes('chat__row--partner'))).toEqual([true, false, true])
    // t_head is the partner's picture and u_head one's own; both are relative paths that need the
    // base address in front.
    expect(rows[0].find('.chat__head').attributes('src')).toBe(BASE_URL + 'static/logo.png')
    expect(rows[1].find('.chat__head').attributes('src')).toBe(BASE_URL + 'uploads/me.png')
    expect(rows[0].html()).not.toContain('onerror')
    expect(h.sanitize).toHaveBeenCalledWith('<b>您好</b><img src="x" onerror="alert(1)">')
    expect(rows[1].find('[data-testid="chat-picture"]').attributes('src')).toBe(BASE_URL + 'uploads/20261225/a.png')
    expect(rows[2].text()).toBe('推来的')
    callHooks(page, 'unload')
    w.unmount()
  })

  it('还没有消息的会话显示一句“还没有消息”，有了消息就收起', async () => {
    h.apiPost.mockImplementation(async (path: string) =>
      path === 'apimsg/msgView' ? { code: 1, msg: '', data: [], count: 0, u_head: '', t_head: '' } : { code: 1, msg: '', data: [] },
    )
    const { w, page } = await openChat()
    expect(w.get('[data-testid="empty-state"]').text()).toBe('还没有消息')
    expect(w.find('[data-testid="empty-state"] img').exists()).toBe(false)
    // The first pushed message has to replace the empty state without a reload.
    h.onMessage?.(JSON.stringify({ type: 'say', content: '您好', msg_type: 1, from_user_id: 12, id: 1 }))
    await flushPromises()
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="chat-row"]')).toHaveLength(1)
    callHooks(page, 'unload')
    w.unmount()
  })

  it('表情按钮打开三页表情，点一个接在输入框的文字后面', async () => {
    h.apiPost.mockResolvedValue({ code: 1, msg: '', data: [], count: 0 })
    const { w, page } = await openChat()
    // The panel is in the DOM from the start and is hidden by an inline style, so a missing style
    // counts as visible.
    const hidden = () => (w.find('[data-testid="emoji-panel"]').attributes('style') ?? '').includes('display: none')
    expect(hidden()).toBe(true)
    // The counter is shared by the whole file and never reset, so only the difference means
    // anything.
    const before = resized.count
    await w.find('[data-testid="chat-emoji"]').trigger('click')
    expect(hidden()).toBe(false)
    // The resize may come later than the click's own update, so it is polled for.
    await vi.waitFor(() => expect(resized.count).toBe(before + 1))
    // 30 + 30 + 19 emoji over three pages, with one dot per page.
    expect(w.findAll('[data-testid="emoji"]')).toHaveLength(79)
    expect(w.findAll('.chat__dot')).toHaveLength(3)
    await w.find('[data-testid="chat-input"]').setValue('好')
    await w.findAll('[data-testid="emoji"]')[0].trigger('click')
    // The first emoji of the first page lands after the typed text instead of replacing it.
    expect((w.find('[data-testid="chat-input"]').element as HTMLTextAreaElement).value).toBe('好😀')
    callHooks(page, 'unload')
    w.unmount()
  })
})

describe('消息中心画面', () => {
  it('未读数为 0 的一栏没有角标，3 的显示 3；平台客服的预览经过清洗', async () => {
    h.apiPost.mockResolvedValue({
      code: 1,
      msg: '',
      data: [],
      xtmsg: { title: '欢迎', add_time: '2026-12-01 10:00:00', num: 0 },
      mymsg: { title: '订单已发货', add_time: '2026-12-25 10:00:00', num: 3 },
      p_chat: { content: '<i>稍等</i><script>alert(1)</script>', add_time: '', num: 0, user: { id: 7 } },
    })
    const page = createHooks()
    const w = mount(Msg, { global: { provide: { [PAGE_HOOKS as symbol]: page }, stubs } })
    callHooks(page, 'load', {})
    await flushPromises()
    // A count of 0 removes the badge altogether; it does not show a zero.
    expect(w.find('[data-testid="msg-system"] [data-testid="msg-badge"]').exists()).toBe(false)
    expect(w.find('[data-testid="msg-order"] [data-testid="msg-badge"]').text()).toBe('3')
    expect(w.find('[data-testid="msg-order"]').text()).toContain('订单已发货')
    expect(w.find('[data-testid="msg-service"]').html()).not.toContain('<script')
    callHooks(page, 'unload')
    w.unmount()
  })

  it('平台客服之后是店铺客服的会话：名字、最新一条（经过清洗）、时间和未读角标', async () => {
    h.apiPost.mockResolvedValue({
      code: 1,
      msg: '',
      data: [],
      xtmsg: { title: '', add_time: '', num: 0 },
      mymsg: { title: '', add_time: '', num: 0 },
      p_chat: { content: '', add_time: '', num: 0, user: { id: 7 } },
      shop_chats: [{ content: '红色还有货<img src="x" onerror="alert(1)">', add_time: '2026-12-25 10:00:00', num: 2, user: { id: 20, nickname: 'Tovimo自营店客服', head_img: '' } }],
    })
    const page = createHooks()
    const w = mount(Msg, { global: { provide: { [PAGE_HOOKS as symbol]: page }, stubs } })
    callHooks(page, 'load', {})
    await flushPromises()
    const rows = w.findAll('.msg__row').map((r) => r.attributes('data-testid'))
    // Compares the rows in DOM order, which fixes shop conversations after the platform service.
    expect(rows).toEqual(['msg-system', 'msg-order', 'msg-service', 'msg-shop-service'])
    const shop = w.get('[data-testid="msg-shop-service"]')
    // The row's text runs together as name, time, preview and badge, so the final 2 is the unread
    // count. The image in the preview adds no text.
    expect(shop.text()).toBe('Tovimo自营店客服2026-12-25 10:00:00红色还有货2')
    expect(shop.html()).not.toContain('onerror')
    callHooks(page, 'unload')
    w.unmount()
  })
})
