// 钱包：余额与 changeMoney；提现的检查顺序、信息行、提现方式、一次只提交一笔；充值不发请求；明细按 15 条翻到总数。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { $emit, subscriberCount } from '@/platform/events'
import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { apiPost, callsTo, env, serve } from '@/test-support/request'
import * as router from '@/test-support/router'
import { freshScreen, openScreen, reachBottom } from '@/test-support/screen'
import { shown } from '@/test-support/toast'
import { useModalStore } from '@/components/ToastModal/initModal'
import { useGlobalStore } from '@/store'
import { CHANGE_MONEY, feeNote, useChongzhi, useMingxi, useTixian, useWallet, withdrawInfo } from './useWallet'
import { shownList } from '@/test-support/pagedView'

beforeEach(() => {
  freshScreen()
})
afterEach(() => {
  // The test of a successful withdrawal uses fake timers, and restoring them here keeps later
  // tests from waiting on a frozen clock.
  vi.useRealTimers()
})

const COUNT = 'user/getUserMoneyCount'
const WITHDRAW = 'user/saveUserMoneyWithdraw'
const LOG = 'user/getUserMoneyLog'

describe('我的钱包', () => {
  it('打开时取余额（之前是 0）；changeMoney 来了再取；关掉后不再听', async () => {
    // The reply function reads this variable on each request, so changing it later changes the
    // next balance the server gives.
    let money = '50.00'
    serve({ [COUNT]: () => env({ money, withdraw: '10', withdraw_fee: '0' }) })
    const w = useWallet()
    // Checked before the load hook fires, so this is the starting value and not something fetched.
    expect(w.state.money).toBe('0')
    fire('load', {})
    await flush()
    expect(w.state.money).toBe('50.00')
    money = '30.00'
    $emit(CHANGE_MONEY, { msg: '页面更新' })
    await flush()
    expect(w.state.money).toBe('30.00')
    fire('unload')
    // Leaving the page must remove the listener, otherwise each visit would add one more balance
    // request per event.
    expect(subscriberCount(CHANGE_MONEY)).toBe(0)
  })

  it('没有应答时提示“网络开小差了,请稍候再试”，余额不变', async () => {
    serve({ [COUNT]: null })
    const w = await openScreen(() => useWallet(), {})
    expect(shown()).toEqual(['网络开小差了,请稍候再试'])
    expect(w.state.money).toBe('0')
    fire('unload')
  })
})

describe('提现的信息行', () => {
  // The number 0 and the text '0' differ on purpose: the first adds nothing, the second announces
  // that there is no fee.
  it.each([
    [0, ''],
    ['', ''],
    ['0', ',提现免手续费'],
    ['0.00', ',提现免手续费'],
    ['0.6', ',提现手续比例0.6%'],
    [1.5, ',提现手续比例1.5%'],
  ])('手续费 %j 加上 %j', (fee, tail) => {
    expect(feeNote(fee)).toBe(tail)
  })

  it('最低金额与可提现金额照收到的显示', () => {
    expect(withdrawInfo('10', '50.00', '0.6')).toBe('最低提现金额10元，可提现金额 50.00 元,提现手续比例0.6%')
  })
})

describe('提现', () => {
  // Returns before the balance reply has been processed, so tests call flush before relying on the
  // figures. The default reply omits is_set_money_passwd, which leaves the pay password assumed to
  // be set.
  function open(count: unknown = env({ money: '50', withdraw: '10', withdraw_fee: 0 })) {
    serve({ [COUNT]: count as ReturnType<typeof env>, [WITHDRAW]: env({}, 1) })
    const t = useTixian()
    fire('load', {})
    return t
  }

  it('不看余额应答的 code；全部提现照收到的原样填入', async () => {
    // The code is 0, normally a refusal, but the figures are still shown because this page reads
    // only data.
    const t = open({ code: 0, msg: '', data: { money: '50.10', withdraw: '10', withdraw_fee: '0' } })
    await flush()
    expect(t.info.value).toBe('最低提现金额10元，可提现金额 50.10 元,提现免手续费')
    t.withdrawAll()
    expect(t.state.amount).toBe('50.10')
  })

  // The amounts are judged against a minimum of 10 and a balance of 50. 50 itself passes both
  // limits and stops at the blank account, and names or accounts made only of spaces count as
  // empty.
  it.each([
    ['', 'a@b.c', '张三', '246810', '请输入提现金额'],
    ['5', 'a@b.c', '张三', '246810', '最小提现金额为10元'],
    ['60', 'a@b.c', '张三', '246810', '可提现余额不足'],
    ['50', '  ', '张三', '246810', '请输入收款账号'],
    ['20', 'a@b.c', ' ', '246810', '请输入账户名称'],
    ['20', 'a@b.c', '张三', '', '请输入支付密码'],
  ])('金额 %j 账号 %j 名称 %j 密码 %j：提示“%s”，不发请求', async (amount, account, name, pass, text) => {
    const t = open()
    await flush()
    Object.assign(t.state, { amount, account, accountName: name, payPass: pass })
    await t.submit()
    expect(shown()).toEqual([text])
    expect(callsTo(WITHDRAW)).toEqual([])
  })

  it('支付宝是默认；选微信不要名称，照样带上名称栏里原有的文字', async () => {
    const t = open()
    await flush()
    expect(t.state.accType).toBe(2)
    // The old name stays in the form after switching to kind 1 and must arrive in the request
    // unchanged.
    Object.assign(t.state, { amount: '20', account: 'wx-001', accountName: '旧名字', payPass: '246810' })
    t.choose(1)
    await t.submit()
    expect(callsTo(WITHDRAW)).toEqual([{ acc_type: 1, account: 'wx-001', account_name: '旧名字', change_money: '20', pay_pass: '246810' }])
  })

  it('成功：提示服务器的话、告诉钱包、500 ms 后返回；连点只发一次', async () => {
    const t = open()
    await flush()
    // Switched on before submitting so that the 500 ms timer is created on the fake clock and can
    // be advanced by hand.
    vi.useFakeTimers()
    let notified = 0
    const owner = {}
    const { $on, $off } = await import('@/platform/events')
    $on(CHANGE_MONEY, () => notified++, owner)
    serve({ [WITHDRAW]: { code: 1, msg: '提现申请已提交，请等待审核', data: {} } })
    Object.assign(t.state, { amount: '20', account: 'a@b.c', accountName: '张三', payPass: '246810' })
    // Both calls start before the first reply arrives, so the second one meets a busy guard and is
    // dropped.
    await Promise.all([t.submit(), t.submit()])
    expect(callsTo(WITHDRAW)).toHaveLength(1)
    expect(shown()).toEqual(['提现申请已提交，请等待审核'])
    expect(notified).toBe(1)
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    // Even after the page has gone back, a further submit sends nothing, because success keeps the
    // guard taken for good.
    await t.submit()
    expect(callsTo(WITHDRAW)).toHaveLength(1)
    $off(CHANGE_MONEY, owner)
  })

  describe('没有支付密码', () => {
    const FORM = { amount: '20', account: 'a@b.c', accountName: '张三', payPass: '' }

    // The last column is the number of withdrawal requests expected from the first submit. When
    // the balance reply says no password is set, none is sent. When it says nothing, one is sent
    // and the refusal brings the news.
    it.each([
      ['余额应答说没有设过', env({ money: '50', withdraw: '10', withdraw_fee: 0, is_set_money_passwd: 0 }), 0],
      ['余额应答没说，服务器拒绝时说', env({ money: '50', withdraw: '10', withdraw_fee: 0 }), 1],
    ])('%s：问要不要去设置，去了设好回来，填好的表单接着提交', async (_n, count, refused) => {
      const t = open(count)
      // Replaces the accepting withdrawal reply from open with the refusal that asks for a pay
      // password.
      serve({ [COUNT]: count, [WITHDRAW]: { code: 0, msg: '请先设置支付密码', data: [] } })
      await flush()
      // The second row needs a typed password, since an empty one would stop at the local check
      // and never reach the server.
      Object.assign(t.state, { ...FORM, payPass: refused ? '246810' : '' })
      await t.submit()
      expect(callsTo(WITHDRAW)).toHaveLength(refused)
      // The missing password is reported by the dialog alone and must not appear as a toast as
      // well.
      expect(shown()).toEqual([])
      const modal = useModalStore()
      expect(modal.$state).toMatchObject({ show: true, title: '温馨提示', content: '提现需要支付密码，您还没有设置', cancelText: '取消', confirmText: '去设置' })
      modal.success?.({ confirm: true, cancel: false })
      expect(router.navigateTo).toHaveBeenCalledWith('/pages/user/modifyPass')
      // 设支付密码的页面成功时记下已设置，然后返回
      useGlobalStore().commit('set_pwd', 1)
      serve({ [WITHDRAW]: { code: 1, msg: '提现申请已提交，请等待审核', data: {} } })
      t.state.payPass = '246810'
      // Apart from the password nothing is filled in again, so this proves that the form was kept
      // and that the guard was free after the dialog.
      await t.submit()
      // Looks at the latest call because in the second row the refused request comes before it.
      expect(callsTo(WITHDRAW).at(-1)).toEqual({ acc_type: 2, account: 'a@b.c', account_name: '张三', change_money: '20', pay_pass: '246810' })
      expect(shown()).toEqual(['提现申请已提交，请等待审核'])
    })

    it('不去设置时留在本页，什么也不发', async () => {
      const t = open(env({ money: '50', withdraw: '10', withdraw_fee: 0, is_set_money_passwd: 0 }))
      await flush()
      Object.assign(t.state, FORM)
      await t.submit()
      useModalStore().success?.({ confirm: false, cancel: true })
      expect(router.navigateTo).not.toHaveBeenCalled()
      expect(callsTo(WITHDRAW)).toEqual([])
    })
  })

  it('被拒：提示服务器的话，表单留着，可以再提交；没有应答也放开', async () => {
    const t = open()
    await flush()
    serve({ [WITHDRAW]: { code: 0, msg: '支付密码错误，还可以再试4次', data: [] } })
    Object.assign(t.state, { amount: '20', account: 'a@b.c', accountName: '张三', payPass: '111111' })
    await t.submit()
    expect(shown()).toEqual(['支付密码错误，还可以再试4次'])
    expect(t.state.account).toBe('a@b.c')
    // A null entry stands for a request that gets no answer.
    serve({ [WITHDRAW]: null })
    await t.submit()
    await t.submit()
    // One refused request and two unanswered ones. The third can only be sent if the guard was
    // released after each of the earlier two.
    expect(callsTo(WITHDRAW)).toHaveLength(3)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})

describe('充值', () => {
  it('只提示“暂未开通此功能”，什么也不发；支付宝是默认', () => {
    const c = useChongzhi()
    expect(c.state.payKind).toBe(2)
    c.choose(1)
    expect(c.state.payKind).toBe(1)
    c.submit()
    expect(shown()).toEqual(['暂未开通此功能'])
    expect(apiPost).not.toHaveBeenCalled()
  })
})

describe('余额明细', () => {
  // Builds n consecutive entries starting at the given id, so pages cut at different offsets never
  // repeat an id.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name_type: `第${from + i}笔`, tag: '+', change_money: '1.00', add_time: '2026-12-24 10:00:00' }))

  it('40 条按 start 0、15、30（文字）取，第三页取完后显示没有更多', async () => {
    // The fake server cuts 40 entries into 15, 15 and 10, and gives the total in count beside
    // data. The pager needs that total to know that the third page is the last.
    serve({ [LOG]: (f) => ({ ...env(rows(Number(f.start), Math.min(15, 40 - Number(f.start)))), count: 40 }) })
    const { pager } = useMingxi()
    fire('load', {})
    await flush()
    await reachBottom(3)
    expect(callsTo(LOG)).toEqual([
      { start: '0', page_size: '15' },
      { start: '15', page_size: '15' },
      { start: '30', page_size: '15' },
    ])
    expect(pager.state.rows).toHaveLength(40)
    expect(shownList(pager.state).finished).toBe(true)
  })

  it('被拒时列表到此为止，空着就显示空状态；没有应答时提示', async () => {
    serve({ [LOG]: { code: 0, msg: '请先登录', data: [] } })
    const { pager } = useMingxi()
    fire('load', {})
    await flush()
    expect(shownList(pager.state).empty).toBe(true)
    expect(shownList(pager.state).hasMore).toBe(false)
    // Removes the load hook of the first screen, so that firing load again starts only the second
    // one and a single toast is expected.
    resetHooks()
    serve({ [LOG]: null })
    useMingxi()
    fire('load', {})
    await flush()
    // The earlier refusal left no toast of its own, as only a missing reply is announced here.
    expect(shown()).toEqual(['网络开小差了,请稍后重试'])
  })
})
