// 会员中心：打开时的三个请求、高级会员切到高级、种类和套餐的选择、按钮的字、购买换到支付页、一次只买一次；
// 已购买的：按页码 1、2 取到总数，链接弹窗与复制。
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The factory returns the test-support module itself, so clip below is the very object the page
// code calls, and setting or resetting its mock takes effect there.
vi.mock('@/platform/clipboard', () => import('@/test-support/clipboard'))

import { IMG_URL } from '@/config'
import { DEFAULT_AVATAR } from '@/static/defaultAvatar'
import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { callsTo, env, serve } from '@/test-support/request'
import * as router from '@/test-support/router'
import * as clip from '@/test-support/clipboard'
import { freshScreen, openScreen, reachBottom } from '@/test-support/screen'
import { shown } from '@/test-support/toast'
import { buyLabel, memberLine, useBuyList, useBuyMenber } from './useMember'
import { shownList } from '@/test-support/pagedView'

beforeEach(() => {
  freshScreen()
  for (const m of [clip.setClipboardData]) m.mockReset()
})

/**
 * The first digit of each id is the kind, so an id shows which list it came from. Kind 1 has three
 * levels and kind 2 only two, so the index of a third level is not valid after switching.
 */
const LEVELS = {
  1: [
    { id: 11, level_price: '9.90', level_name: '1个月' },
    { id: 12, level_price: '25.00', level_name: '3个月' },
    { id: 13, level_price: '88.00', level_name: '12个月' },
  ],
  2: [
    { id: 21, level_price: '19.90', level_name: '1个月' },
    { id: 22, level_price: '99.00', level_name: '3个月' },
  ],
}

/**
 * Replies are served before load is fired, because the requests leave during load. The level reply
 * depends on the requested type, and buyReply can be replaced to play a refusal.
 */
function open(user: Record<string, unknown>, buyReply: unknown = { code: 1, msg: '下单成功，请完成支付', data: { pay_log_id: 88 } }) {
  serve({
    'user/getUserLevel': (f) => env({ list: LEVELS[Number(f.type) as 1 | 2], member_right: `<p>特权${String(f.type)}</p>` }),
    'article/getArticleDetails': env({ content: '<p>会员规则</p>' }),
    'user/getUserInfo': env({ userinfo: user }),
    'user/userBuyMemberLevel': buyReply as ReturnType<typeof env>,
  })
  const m = useBuyMenber()
  fire('load', {})
  return m
}

describe('会员中心', () => {
  it('没有会员：三个请求一起发，普通会员的第一档选中，按钮“立即购买”，昵称“未设置”算空', async () => {
    const m = open({ member_type: 0, user_nickname: '未设置', head_img: 'uploads/a.png' })
    // Checked before flush, when no reply has been handled yet, so none of the three requests can
    // depend on the result of another.
    expect(callsTo('user/getUserLevel')).toEqual([{ type: 1 }])
    expect(callsTo('article/getArticleDetails')).toEqual([{ type: 'member_rules' }])
    expect(callsTo('user/getUserInfo')).toHaveLength(1)
    await flush()
    expect(m.state).toMatchObject({ kind: 1, active: 0, levelId: 11, price: '9.90', rights: '<p>特权1</p>', rules: '<p>会员规则</p>' })
    expect(m.nickname.value).toBe('')
    expect(m.avatar.value).toBe(IMG_URL + 'uploads/a.png')
    expect(m.label.value).toBe('立即购买')
  })

  it('高级会员：切到高级会员并取它的套餐；普通会员那一栏点了没反应', async () => {
    const m = open({ member_type: 2, user_nickname: '小王' })
    await flush()
    // The first request asks for kind 1 because the membership is not known yet. Kind 2 is asked
    // for once the user's data says member_type 2.
    expect(callsTo('user/getUserLevel')).toEqual([{ type: 1 }, { type: 2 }])
    expect(m.state.kind).toBe(2)
    expect(m.state.levelId).toBe(21)
    expect(m.avatar.value).toBe(DEFAULT_AVATAR)
    // An advanced member cannot go back to kind 1: the kind stays 2 and no third request is sent.
    m.chooseKind(1)
    expect(m.state.kind).toBe(2)
    expect(callsTo('user/getUserLevel')).toHaveLength(2)
    expect(m.label.value).toBe('立即续费')
  })

  it('普通会员选高级会员是“立即升级”；选了第三档再换种类，选中新种类的第一档', async () => {
    const m = open({ member_type: 1 })
    await flush()
    m.chooseLevel(2)
    expect(m.state).toMatchObject({ active: 2, levelId: 13, price: '88.00' })
    // Index 2 was selected, but kind 2 has only indexes 0 and 1. The selection returns to 0, and
    // levelId and price follow it to 21 and 19.90.
    m.chooseKind(2)
    await flush()
    expect(m.state).toMatchObject({ kind: 2, active: 0, levelId: 21, price: '19.90' })
    expect(m.label.value).toBe('立即升级')
  })

  it('购买：带选中那档的 id，换成支付页（hy=1），提示服务器的话；回复前再点不发', async () => {
    const m = open({ member_type: 1 })
    await flush()
    m.chooseKind(2)
    await flush()
    m.chooseLevel(1)
    // Both taps happen before the reply, yet one request goes out. Index 1 of kind 2 supplies id
    // 22 and the amount 99.00, and pay_log_id 88 becomes log_id in the address.
    await Promise.all([m.buy(), m.buy()])
    expect(callsTo('user/userBuyMemberLevel')).toEqual([{ id: 22 }])
    expect(router.redirectTo).toHaveBeenCalledWith('/pages/goods/pay_order?log_id=88&amount=99.00&hy=1')
    expect(shown()).toEqual(['下单成功，请完成支付'])
  })

  it('被拒只提示，不离开；没有应答什么也不说，之后能再买', async () => {
    const m = open({ member_type: 2 }, { code: 0, msg: '您已是高级会员，无需购买普通会员', data: [] })
    await flush()
    await m.buy()
    expect(shown()).toEqual(['您已是高级会员，无需购买普通会员'])
    expect(router.redirectTo).not.toHaveBeenCalled()
    // With no reply there is no toast, but buying must become possible again. The two further
    // attempts bring the requests to three, while the toast count stays at the one refusal.
    serve({ 'user/userBuyMemberLevel': null })
    await m.buy()
    await m.buy()
    expect(callsTo('user/userBuyMemberLevel')).toHaveLength(3)
    expect(shown()).toHaveLength(1)
  })

  describe('套餐的应答迟到时以最后一次请求为准', () => {
    /** 套餐请求挂着，按用例给的顺序放行 */
    function openHeld(user: Record<string, unknown>) {
      const held: { type: number; go: () => void }[] = []
      serve({
        'user/getUserLevel': (f) =>
          new Promise((resolve) => held.push({ type: Number(f.type), go: () => resolve(env({ list: LEVELS[Number(f.type) as 1 | 2], member_right: `<p>特权${String(f.type)}</p>` })) })),
        'article/getArticleDetails': env({ content: '' }),
        'user/getUserInfo': env({ userinfo: user }),
        'user/userBuyMemberLevel': env({ pay_log_id: 88 }),
      })
      const m = useBuyMenber()
      fire('load', {})
      const release = async (type: number) => {
        // Releases the oldest pending request of that type, so listing 1 twice in an order answers
        // the earlier request before the later one.
        const i = held.findIndex((h) => h.type === type)
        held.splice(i, 1)[0].go()
        await flush()
      }
      return { m, release }
    }

    // In the second case the requests are 1 from load, then 2 and 1 from the taps. Both answers
    // for 1 come back first and the one for 2 last; it belongs to a choice already left, so kind 1
    // with level 11 must remain.
    it.each([
      ['高级会员：普通会员的套餐在高级会员的之后回来', { member_type: 2 }, [] as number[], [2, 1], 2, 21, '立即续费'],
      ['普通会员连点“高级会员”“普通会员”：高级会员的套餐后回来', { member_type: 1 }, [2, 1], [1, 1, 2], 1, 11, '立即续费'],
      ['没有会员连点“高级会员”：前一次普通会员的套餐后回来', { member_type: 0 }, [2], [2, 1], 2, 21, '立即购买'],
    ])('%s', async (_name, user, taps, order, kind, levelId, label) => {
      const { m, release } = openHeld(user)
      // The user's data is not held back, so after this flush the membership is known and the taps
      // act on it while the level lists are still pending.
      await flush()
      for (const k of taps) m.chooseKind(k)
      for (const type of order) await release(type)
      expect(m.state).toMatchObject({ kind, levelId, rights: `<p>特权${kind}</p>` })
      expect(m.state.levels.map((l) => l.id)).toEqual(LEVELS[kind as 1 | 2].map((l) => l.id))
      expect(m.label.value).toBe(label)
      // Buying at the end checks that the id sent belongs to the kind on screen and not to the
      // list that arrived last.
      await m.buy()
      expect(callsTo('user/userBuyMemberLevel')).toEqual([{ id: levelId }])
    })
  })

  it('页面滚动超过 1 像素导航栏变实；会员规则可开可关', async () => {
    const m = open({ member_type: 0 })
    fire('pageScroll', { scrollTop: 1 })
    expect(m.state.solidHeader).toBe(false)
    fire('pageScroll', { scrollTop: 2 })
    expect(m.state.solidHeader).toBe(true)
    m.openRules()
    expect(m.state.rulesOpen).toBe(true)
    m.closeRules()
    expect(m.state.rulesOpen).toBe(false)
  })

  it.each([
    [0, 1, '立即购买'],
    [0, 2, '立即购买'],
    [1, 1, '立即续费'],
    [1, 2, '立即升级'],
    [2, 2, '立即续费'],
    [2, 1, ''],
  ])('会员 %i 选种类 %i：按钮“%s”', (type, kind, text) => {
    // The pair 2 and 1 has no label because an advanced member cannot select kind 1.
    expect(buyLabel(type, kind)).toBe(text)
  })

  it.each([
    [2, '您已是高级会员，可享折扣特权'],
    [1, '您还不是高级会员，购买高级会员可另享折扣特权'],
    [0, '开通会员有专属特权，购买高级会员可另享折扣特权'],
  ])('会员 %i 的说明行', (type, text) => {
    expect(memberLine(type)).toBe(text)
  })
})

describe('已购买的', () => {
  // The first item has an empty video_uri and the others have a link, so goods(7, 2) gives one of
  // each: 7 without and 8 with.
  const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ goods_id: from + i, goods_thumb: 'uploads/g.png', goods_name: `商品${from + i}`, goods_price: '9.90', video_uri: i === 0 ? '' : 'https://x.example/v' }))

  it('20 件按页码 1、2 取（每页 15），之后不再要', async () => {
    // start is a page number beginning at 1 here, not an offset. Page 1 brings 15 items and page 2
    // the other 5, which meets the count of 20 and ends the list.
    serve({ 'order/buyGoodsList': (f) => ({ ...env(Number(f.start) === 1 ? goods(1, 15) : goods(16, 5)), count: 20 }) })
    const { pager } = useBuyList()
    fire('load', {})
    await flush()
    await reachBottom(2)
    expect(callsTo('order/buyGoodsList')).toEqual([
      { start: 1, page_size: 15 },
      { start: 2, page_size: 15 },
    ])
    expect(pager.state.rows).toHaveLength(20)
    expect(shownList(pager.state).finished).toBe(true)
  })

  it('被拒时列表结束并显示空状态；没有应答算加载失败', async () => {
    serve({ 'order/buyGoodsList': { code: 0, msg: '请先登录', data: [] } })
    const a = await openScreen(() => useBuyList(), {})
    expect(shownList(a.pager.state).empty).toBe(true)
    // Drops the hooks of the first list, so opening the second one does not trigger the first
    // again.
    resetHooks()
    serve({ 'order/buyGoodsList': null })
    const b = await openScreen(() => useBuyList(), {})
    expect(shownList(b.pager.state).failed).toBe(true)
  })

  it('点条目去商品详情；查看链接弹出链接，复制时关掉弹窗，复制成功提示“复制成功”；空链接复制空文字', () => {
    const l = useBuyList()
    const [empty, full] = goods(7, 2)
    l.open(full)
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/goods/detail?goodId=8')
    l.showLink(full)
    expect(l.popup).toEqual({ open: true, link: 'https://x.example/v' })
    // The mock reports success at once, since the toast is shown only from that callback. The page
    // passes showToast: false and shows its own text.
    clip.setClipboardData.mockImplementation((o: { success?: () => void }) => o.success?.())
    l.copy()
    expect(l.popup.open).toBe(false)
    expect(clip.setClipboardData.mock.calls[0][0]).toMatchObject({ data: 'https://x.example/v', showToast: false })
    expect(shown()).toEqual(['复制成功'])
    l.showLink(empty)
    l.copy()
    expect(clip.setClipboardData.mock.calls[1][0].data).toBe('')
  })
})
