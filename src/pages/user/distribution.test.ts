// 推广：佣金明细按 15 条翻页、换标签从 0 重取；推广成员的两个接口、空状态、只显示日期；
// 名片的画法、复制、保存；海报：被拒时画布留空，保存和分享的提示。
import { beforeEach, describe, expect, it, vi } from 'vitest'

const album = vi.hoisted(() => ({ saveImageToPhotosAlbum: vi.fn() }))
const wechat = vi.hoisted(() => ({ share: vi.fn() }))

vi.mock('@/platform/clipboard', () => import('@/test-support/clipboard'))
vi.mock('@/platform/album', () => album)
vi.mock('@/platform/wechat', () => wechat)

import { BASE_URL } from '@/config'
import { DEFAULT_AVATAR } from '@/static/defaultAvatar'
import type { Painter } from '@/platform/canvas'
import { useGlobalStore } from '@/store'
import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { callsTo, env, serve } from '@/test-support/request'
import * as clip from '@/test-support/clipboard'
import { freshScreen, openScreen, reachBottom } from '@/test-support/screen'
import { shown } from '@/test-support/toast'
import { avatarOf, inviteLink, joinDate, useShare, useShare1, useTuiguang, useYongjin } from './useDistribution'
import { shownList } from '@/test-support/pagedView'

// mockReset also drops implementations and queued one-time ones, so an album that was told to fail
// in one test does not go on failing in the next.
beforeEach(() => {
  freshScreen()
  for (const m of [clip.setClipboardData, album.saveImageToPhotosAlbum, wechat.share]) m.mockReset()
})

const COST = 'user/getUserCostLog'

describe('佣金明细', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, change_money: '1.00', cost: { head_img: 'uploads/a.png', user_nickname: '小王', mobile: '138****0000' } }))

  it('40 条按 start 0、15、30 取完，之后显示没有更多', async () => {
    // Acts as a server holding 40 entries: start 0 and 15 give 15 rows each, start 30 gives
    // min(15, 10) = 10. The count sits beside data.
    serve({ [COST]: (f) => ({ ...env(rows(Math.min(15, 40 - Number(f.start)))), count: 40 }) })
    const { pager } = useYongjin()
    fire('load', {})
    await flush()
    // Reaches the bottom three times although only two more pages exist. The third must send
    // nothing, so the recorded calls stay at 0, 15 and 30.
    for (let i = 0; i < 3; i++) {
      await reachBottom(1)
    }
    expect(callsTo(COST)).toEqual([0, 15, 30].map((start) => ({ type: 0, start, page_size: 15 })))
    expect(shownList(pager.state)).toMatchObject({ finished: true, hasMore: false })
    expect(pager.state.rows).toHaveLength(40)
  })

  it('翻到第二页后选“一级返佣”：清空，从 start 0 取一级', async () => {
    // Type 0 claims 40 entries, so a second page can be loaded before switching; type 1 has just
    // one page of 15.
    serve({ [COST]: (f) => ({ ...env(rows(15)), count: Number(f.type) === 0 ? 40 : 15 }) })
    const y = await openScreen(() => useYongjin(), {})
    await reachBottom(1)
    y.choose(1)
    // Checked before flush: choose empties the list at once, so rows of the old type are not shown
    // while the new ones are on their way.
    expect(y.pager.state.rows).toEqual([])
    await flush()
    expect(callsTo(COST).at(-1)).toEqual({ type: 1, start: 0, page_size: 15 })
    expect(y.state.type).toBe(1)
  })

  it('被拒：不再加载，没有条目时显示空状态；没有应答提示“网络开小差了，请稍候重试”', async () => {
    serve({ [COST]: { code: 0, msg: '暂无数据', data: [] } })
    const { pager } = useYongjin()
    fire('load', {})
    await flush()
    expect(shownList(pager.state)).toMatchObject({ empty: true, hasMore: false })
    // Clears the hooks of the first useYongjin, so that the next load is meant for the second one
    // alone.
    resetHooks()
    serve({ [COST]: null })
    useYongjin()
    fire('load', {})
    await flush()
    // The list is compared whole, so the refusal's own “暂无数据” must not appear in it as a toast.
    expect(shown()).toEqual(['网络开小差了，请稍候重试'])
  })
})

describe('我的推广', () => {
  it('一级用 getSonList(type 1)，二级用 getGrandsonList(type 2)；有人就显示没有更多', async () => {
    serve({ 'user/getSonList': env([{ user_nickname: 'B', add_time: '2026-12-24 10:00:00' }]), 'user/getGrandsonList': env([]) })
    const t = await openScreen(() => useTuiguang(), {})
    // The form has no start or page_size: the member lists come in one piece.
    expect(callsTo('user/getSonList')).toEqual([{ type: 1 }])
    expect(shownList(t.pager.state)).toMatchObject({ finished: true, empty: false })
    t.choose(2)
    await flush()
    expect(callsTo('user/getGrandsonList')).toEqual([{ type: 2 }])
    expect(shownList(t.pager.state)).toMatchObject({ finished: false, empty: true, list: [] })
    // Reaching the bottom must not ask again, so the call count stays at one.
    await reachBottom(1)
    expect(callsTo('user/getGrandsonList')).toHaveLength(1)
  })

  it('被拒时显示空状态', async () => {
    serve({ 'user/getSonList': { code: 0, msg: '', data: [] } })
    const t = await openScreen(() => useTuiguang(), {})
    expect(shownList(t.pager.state).empty).toBe(true)
  })

  // Only the part before the time is kept, a bare date passes unchanged, and a missing value gives
  // an empty string instead of the word undefined.
  it.each([
    ['2026-12-24 10:30:00', '2026-12-24'],
    ['2026-12-24', '2026-12-24'],
    [undefined, ''],
  ])('加入时间 %j 显示 %j', (t, d) => {
    expect(joinDate(t)).toBe(d)
  })

  it('头像是服务器根地址加路径；没有头像用占位图', () => {
    // Root and path are simply put together; no slash is added between them.
    expect(avatarOf('uploads/a.png')).toBe(BASE_URL + 'uploads/a.png')
    expect(avatarOf('')).toBe(DEFAULT_AVATAR)
    expect(avatarOf(undefined)).toBe(DEFAULT_AVATAR)
  })
})

/** 记下画了什么的画布 */
function fakePainter(file: string | null = 'blob:card') {
  // All operations go into one list, so a test can compare their order as well as their arguments.
  const ops: string[] = []
  const painter: Painter = {
    fillRect: (color, x, y, w, h) => void ops.push(`rect ${color} ${x},${y} ${w}x${h}`),
    // Pictures given as PNG data URLs are written down as “qr”, which keeps the long encoded
    // content out of the expected values.
    drawImage: async (src, x, y, w, h) => void ops.push(`image ${src.startsWith('data:image/png') ? 'qr' : src} ${x},${y} ${w}x${h}`),
    commit: () => void ops.push('commit'),
    // null stands for an export that failed; the saving test uses it for that.
    toTempFile: async () => file,
  }
  return { ops, painter }
}

describe('邀请名片', () => {
  function withUser() {
    const store = useGlobalStore()
    store.invitation_code = 'ABC234'
    store.userInfo = { ...store.userInfo, head_img: 'http://x.example/me.png' }
  }

  it('先铺底色，1000 ms 后画图标、头像和二维码，再提交', async () => {
    withUser()
    const timers: [() => void, number][] = []
    // The scheduler is passed in, so the test records callback and delay and decides itself when
    // the time is up, instead of waiting a second.
    const s = useShare((fn, ms) => void timers.push([fn, ms]))
    const { ops, painter } = fakePainter()
    // Not awaited yet: draw cannot finish before the recorded callback has run, and awaiting it
    // here would hang the test.
    const done = s.draw(painter)
    expect(ops).toEqual(['rect #fbfbfb 0,0 476x644'])
    expect(timers.map((t) => t[1])).toEqual([1000])
    timers[0][0]()
    await done
    // The pictures are centred on the 476 wide card: 138 + 200 / 2 and 188 + 100 / 2 both give
    // 238. commit has to come last, after every image.
    expect(ops).toEqual(['rect #fbfbfb 0,0 476x644', 'image /static/logo.png 138,300 200x200', 'image http://x.example/me.png 188,100 100x100', 'image qr 188,520 100x100', 'commit'])
    expect(s.state.code).toBe('ABC234')
    expect(inviteLink('ABC234')).toMatch(/invitation_code=ABC234$/)
  })

  it('恢复登录时没记邀请码：资料到了以后从资料里取', () => {
    const store = useGlobalStore()
    const s = useShare(() => undefined)
    expect(s.state.code).toBe('')
    // Replacing userInfo after useShare has run must be enough: the code follows the store and is
    // read again without a new call or a flush.
    store.userInfo = { ...store.userInfo, invitation_code: 'XYZ789' }
    expect(s.state.code).toBe('XYZ789')
  })

  it('复制邀请码：成功“复制成功”，失败“复制失败，请重新复制”', () => {
    withUser()
    const s = useShare(() => undefined)
    // This scheduler never runs its callback, so the promise of draw stays open and is left alone
    // with void.
    void s.draw(fakePainter().painter)
    clip.setClipboardData.mockImplementationOnce((o: { success?: () => void }) => o.success?.())
    s.copy()
    clip.setClipboardData.mockImplementationOnce((o: { fail?: () => void }) => o.fail?.())
    s.copy()
    // showToast false keeps the clipboard helper's own message away, because the page shows its
    // own for success and failure.
    expect(clip.setClipboardData.mock.calls[0][0]).toMatchObject({ data: 'ABC234', showToast: false })
    expect(shown()).toEqual(['复制成功', '复制失败，请重新复制'])
  })

  // The last row lets the album succeed but has no exported file, so the failure message must come
  // from the missing file alone.
  it.each([
    ['blob:card', true, '保存成功'],
    ['blob:card', false, '保存名片码失败'],
    [null, true, '保存名片码失败'],
  ])('导出 %j、相册成功 %j：提示“%s”', async (file, ok, text) => {
    const s = useShare(() => undefined)
    void s.draw(fakePainter(file).painter)
    album.saveImageToPhotosAlbum.mockImplementation((o: { success?: () => void; fail?: () => void }) => (ok ? o.success?.() : o.fail?.()))
    await s.save()
    expect(shown()).toEqual([text])
  })
})

describe('推广海报', () => {
  // Runs the callback immediately, so draw can be awaited without handling timers.
  const now = (fn: () => void) => fn()

  it('拿到地址：铺 #eee 底色，画 476×800 的海报并提交', async () => {
    serve({ 'common/share_link': env('share/poster/ABC234.svg') })
    const p = useShare1(now)
    const { ops, painter } = fakePainter()
    await p.draw(painter)
    expect(ops).toEqual(['rect #eee 0,0 476x644', `image ${BASE_URL}share/poster/ABC234.svg 0,0 476x800`, 'commit'])
  })

  it('被拒时画布留空', async () => {
    serve({ 'common/share_link': { code: 0, msg: '请先登录', data: [] } })
    const { ops, painter } = fakePainter()
    await useShare1(now).draw(painter)
    // Not even the background is painted: unlike the card, which fills its base at once, the
    // poster paints nothing when the address is refused.
    expect(ops).toEqual([])
  })

  it('分享至微信：相册存不了提示“分享失败”，微信分享照样打开；存得了什么也不说', async () => {
    serve({ 'common/share_link': env('share/poster/ABC234.svg') })
    const p = useShare1(now)
    await p.draw(fakePainter('blob:poster').painter)
    // Fails only for the next call; the second share below gets its own successful answer.
    album.saveImageToPhotosAlbum.mockImplementationOnce((o: { fail?: () => void }) => o.fail?.())
    await p.shareToWechat()
    expect(shown()).toEqual(['分享失败'])
    expect(wechat.share.mock.calls[0][0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'blob:poster' })
    album.saveImageToPhotosAlbum.mockImplementationOnce((o: { success?: () => void }) => o.success?.())
    await p.shareToWechat()
    // Still the single message from the first attempt, so a successful save before sharing adds no
    // toast.
    expect(shown()).toEqual(['分享失败'])
    expect(wechat.share).toHaveBeenCalledTimes(2)
  })

  it('保存到相册：成功“保存成功”，失败“保存名片码失败”', async () => {
    serve({ 'common/share_link': env('share/poster/ABC234.svg') })
    const p = useShare1(now)
    await p.draw(fakePainter().painter)
    // Each one-time answer is used up by the save that follows it, so the two messages appear in
    // this order.
    album.saveImageToPhotosAlbum.mockImplementationOnce((o: { success?: () => void }) => o.success?.())
    await p.save()
    album.saveImageToPhotosAlbum.mockImplementationOnce((o: { fail?: () => void }) => o.fail?.())
    await p.save()
    expect(shown()).toEqual(['保存成功', '保存名片码失败'])
  })
})
