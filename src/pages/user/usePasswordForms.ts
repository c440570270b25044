// 修改登录密码与设置支付密码：都凭发到 USER_PHONE 那个号码的验证码。
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { usePasswordForm } from '@/composables/usePasswordForm'
import type { SmsScreen } from '@/composables/useSmsCode'
import { getStorageSync } from '@/platform/storage'
import { useGlobalStore } from '@/store'
import { onLoad } from '@/platform/lifecycle'

function storedPhone(): string {
  // All three forms of "nothing stored" become '', so the form never shows the text 'null' or
  // 'undefined'; a number stored as the phone becomes a string.
  const v = getStorageSync<unknown>('USER_PHONE')
  return v === '' || v === null || v === undefined ? '' : String(v)
}

/** 表单的号码取自 USER_PHONE，页面加载时再读一次 */
function useStoredPhoneForm(screen: SmsScreen) {
  const form = usePasswordForm(screen, storedPhone())
  // Writes into the form's existing state object. The spread below copies only the reference, so
  // the page sees the new number.
  const load = (): void => void (form.state.phone = storedPhone())
  // 本页的生命周期由这里登记
  onLoad(load)

  return { ...form, load }
}

/** 修改登录密码（页面 modifyPhone） */
export function useModifyPassword() {
  const { state, sms, load, check, finish } = useStoredPhoneForm('modifyPhone')

  async function submit(): Promise<void> {
    // A failed check ends here, before any request is made.
    if (!check()) return
    // finish receives the pending promise, not the reply, so the request is already on its way
    // when finish starts.
    await finish(apiPost(EndpointCatalogue.postResetPasswordPer, { mobile: state.phone, code: state.vercode, password: state.password }))
  }

  return { state, sms, load, submit }
}

/** 设置或修改支付密码（页面 modifyPass）：6 位数字，服务器核对验证码 */
export function usePayPassword() {
  const store = useGlobalStore()
  const { state, sms, load, check, finish } = useStoredPhoneForm('modifyPass')

  async function submit(): Promise<void> {
    if (!check(true)) return
    // Unlike the login password, no mobile number is sent. The callback commits set_pwd as 1,
    // after which title reads 修改支付密码.
    await finish(apiPost(EndpointCatalogue.postEditPayPasswd, { code: state.vercode, money_passwd: state.password }), () => store.commit('set_pwd', 1))
  }

  // title is a function so that the store is read on each call and the wording follows set_pwd.
  return { state, sms, load, submit, title: () => (Number(store.set_pwd) === 1 ? '修改支付密码' : '设置支付密码') }
}
