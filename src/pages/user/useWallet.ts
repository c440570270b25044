// 钱包的四个页面：我的钱包（余额和三个入口）、提现、充值（表单有，功能未开通）、余额明细。
// 余额从不在手机上算，一律以服务器给的为准。
import { computed, reactive } from 'vue'
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { AccountKind } from '@/components/wallet/accountKinds'
import { msg } from '@/common/helpers'
import { usePageEvent } from '@/composables/usePageEvent'
import { PAGING, topLevelPage, usePagedList } from '@/composables/usePagedList'
import { isRecord, replyData, useOneAtATime, accepted, settled } from '@/composables/useReply'
import { $showModal } from '@/components/ToastModal/initModal'
import { $emit } from '@/platform/events'
import { onLoad } from '@/platform/lifecycle'
import { navigateBack, navigateTo } from '@/platform/router'
import { useGlobalStore } from '@/store'
import { PageEvents } from '@/common/api/pageEvents'

/** 提现成功后告诉钱包页重新取余额 */
/** 余额变了（充值、提现后） */
export const CHANGE_MONEY = PageEvents.balanceChanged

/**
 * The const assertion keeps these texts and paths as literal types and makes the list read-only.
 * useWallet hands the same array to the page, so the order here is the order the page receives.
 */
export const WALLET_ENTRIES = [
  { text: '提现', url: '/pages/user/tixian' },
  { text: '明细', url: '/pages/user/mingxi' },
  { text: '充值', url: '/pages/user/chongzhi' },
] as const

/**
 * The fields are optional and may be numbers or text, so each reader picks its own fallback:
 * useWallet keeps the balance it has, while useTixian falls back to empty text.
 */
interface MoneyCount {
  money?: string | number
  withdraw?: string | number
  withdraw_fee?: string | number
  /** 设过支付密码为 1 */
  is_set_money_passwd?: string | number
}

/** 服务器对没有支付密码的提现的回答；提现页在发出之前也用它认出这种情况 */
export const NO_PAY_PASSWORD = '请先设置支付密码'
/**
 * Both the dialog after a submit without a pay password and setPayPassword go to this one route.
 */
export const PAY_PASSWORD_ROUTE = '/pages/user/modifyPass'

/**
 * The balance starts as '0' and is fetched on page load and again on each CHANGE_MONEY event.
 * useTixian emits that event after an accepted withdrawal, so no amount is passed between the two
 * pages.
 */
export function useWallet() {
  const state = reactive({ money: '0' as string | number })
  async function load(): Promise<void> {
    const data = await replyData<MoneyCount>(EndpointCatalogue.postGetUserMoneyCount, {}, { refusal: 'silent', failure: '网络开小差了,请稍候再试', valid: isRecord })
    // Without a usable reply, or with one that has no money field, the last known balance stays on
    // screen instead of turning blank.
    if (data && data.money !== undefined) state.money = data.money
  }
  onLoad(() => void load())
  usePageEvent(CHANGE_MONEY, () => void load())
  return { state, entries: WALLET_ENTRIES, load }
}

export { AccountKind }

/** 手续费那一截：数字 0 或空文字什么也不加；数值为 0 的文字说免手续费；其余给出比例 */
export function feeNote(fee: unknown): string {
  // The type matters here. The number 0 and '' count as no fee given, but the text '0.00' counts
  // as given, and Number('0.00') === 0 then selects the fee-free wording. '0.6' gives 提现手续比例0.6%.
  const given = typeof fee === 'number' ? fee !== 0 : typeof fee === 'string' && fee !== ''
  if (!given) return ''
  return Number(fee) === 0 ? ',提现免手续费' : `,提现手续比例${String(fee)}%`
}

/**
 * Amounts are printed as received, so '50.00' keeps its zeros. A null or undefined amount leaves a
 * gap in the sentence instead of the word undefined.
 */
export function withdrawInfo(withdraw: unknown, money: unknown, fee: unknown): string {
  return `最低提现金额${String(withdraw ?? '')}元，可提现金额 ${String(money ?? '')} 元${feeNote(fee)}`
}

export function useTixian() {
  const state = reactive({
    money: '' as string | number,
    withdraw: '' as string | number,
    withdrawFee: '' as string | number,
    amount: '',
    accType: AccountKind.alipay as number,
    account: '',
    accountName: '',
    payPass: '',
  })
  const store = useGlobalStore()
  const sending = useOneAtATime()
  const info = computed(() => withdrawInfo(state.withdraw, state.money, state.withdrawFee))

  onLoad(async () => {
    // 只取数，不看应答的 code
    const res = await apiPost(EndpointCatalogue.postGetUserMoneyCount, {})
    // No reply, or data that is not an object, becomes an empty record and the three figures turn
    // into ''. Number('') is 0, so in that state a positive amount such as 20 stops at 可提现余额不足 and
    // nothing is sent.
    const data = (res && isRecord(res.data) ? res.data : {}) as MoneyCount
    state.money = data.money ?? ''
    state.withdraw = data.withdraw ?? ''
    state.withdrawFee = data.withdraw_fee ?? ''
    // 设支付密码的页面设好后把它改成 1，回到这里就能接着提现
    if (data.is_set_money_passwd !== undefined) store.commit('set_pwd', Number(data.is_set_money_passwd) === 1 ? 1 : 0)
  })

  /** 还没有支付密码：问要不要去设置；设好后返回本页，填好的表单都还在 */
  function offerPayPassword(): void {
    $showModal({
      title: '温馨提示',
      content: '提现需要支付密码，您还没有设置',
      cancelText: '取消',
      confirmText: '去设置',
      // Only the confirm button navigates. Cancelling leaves the page and its form as they were.
      success: (r: { confirm: boolean }) => {
        if (r.confirm) void navigateTo(PAY_PASSWORD_ROUTE)
      },
    })
  }

  function withdrawAll(): void {
    // The balance is copied as text without any arithmetic, so '50.10' is filled in and later sent
    // as '50.10'.
    state.amount = String(state.money)
  }

  function choose(kind: number): void {
    state.accType = kind
  }

  /** 第一处不对的地方的提示；都对时为空 */
  function problem(): string {
    if (state.amount === '') return '请输入提现金额'
    // Both limits are inclusive. With a minimum of 10 and a balance of 50, the amounts 10 and 50
    // pass, 5 stops here and 60 stops at the next check.
    if (Number(state.amount) < Number(state.withdraw)) return `最小提现金额为${String(state.withdraw)}元`
    if (Number(state.amount) > Number(state.money)) return '可提现余额不足'
    if (!state.account.trim()) return '请输入收款账号'
    // Only Alipay needs a name. For another kind the name is not checked, but whatever is in the
    // field is still sent.
    if (state.accType === AccountKind.alipay && !state.accountName.trim()) return '请输入账户名称'
    // This must come before the check for an empty password, otherwise someone who has no pay
    // password would be asked to type one instead of being offered the page that sets it.
    if (!hasPayPassword.value) return NO_PAY_PASSWORD
    if (!state.payPass) return '请输入支付密码'
    return ''
  }

  // Checking and sending both happen inside the guard, so a second tap during a request is
  // dropped. Every early return lets the guard go and the user can correct the form and try again.
  // Only the success path calls hold.
  function submit(): Promise<void> {
    return sending
      .run(async (hold) => {
        const bad = problem()
        // This one result opens a dialog, while the other problems are shown as a toast, so it has
        // to be picked out before the general branch.
        if (bad === NO_PAY_PASSWORD) return offerPayPassword()
        if (bad) {
          msg(bad)
          return
        }
        const res: Envelope | null = await apiPost(EndpointCatalogue.postSaveUserMoneyWithdraw, {
          acc_type: state.accType,
          account: state.account,
          account_name: state.accountName,
          change_money: state.amount,
          pay_pass: state.payPass,
        })
        if (!res) {
          msg('网络开小差了,请稍后重试')
          return
        }
        if (!accepted(res) && res.msg === NO_PAY_PASSWORD) {
          // The server's answer overrides what the store believed. With set_pwd at 0 the next
          // submit is stopped by problem() before a request, until set_pwd is committed as 1
          // again.
          store.commit('set_pwd', 0)
          return offerPayPassword()
        }
        if (!settled(res, { success: 'msg' })) return
        // 成功后马上离开：离开前再点也不会再提交一次
        hold()
        // The event goes out before the page closes, so the wallet page can fetch the new balance
        // during the 500 ms in which the success message is readable.
        $emit(CHANGE_MONEY, { msg: '页面更新' })
        setTimeout(() => void navigateBack(), 500)
      })
      .then(() => undefined)
  }

  /** 还不知道时当作设过（服务器会再核对） */
  const hasPayPassword = computed(() => Number(store.set_pwd) !== 0)

  return { state, info, busy: sending.busy, hasPayPassword, withdrawAll, choose, submit, setPayPassword: () => void navigateTo(PAY_PASSWORD_ROUTE) }
}

export function useChongzhi() {
  const state = reactive({ amount: '', payKind: AccountKind.alipay as number })
  return {
    state,
    choose: (kind: number) => {
      state.payKind = kind
    },
    submit: () => msg('暂未开通此功能'),
  }
}

export interface MoneyLogEntry {
  id: number | string
  name_type: string
  tag: string
  change_money: string | number
  add_time: string
}

export function useMingxi() {
  const pager = usePagedList<MoneyLogEntry>({
    ...PAGING.toTotal,
    pageSize: 15,
    fetchPage: async (start, size) => {
      const res = await apiPost<MoneyLogEntry[]>(EndpointCatalogue.postGetUserMoneyLog, { start: String(start), page_size: String(size) })
      // The toast does not end the fetch: the null reply is still passed to topLevelPage, so the
      // pager also gets a result for this page.
      if (!res) msg('网络开小差了,请稍后重试')
      return topLevelPage(res)
    },
  })
  onLoad(() => void pager.reload())
  return { pager }
}
