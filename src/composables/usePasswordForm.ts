// 凭短信验证码设密码的表单：找回密码、修改登录密码和支付密码三页共用。
// 检查的次序和提示、提交后的处理都一样；支付密码另要求全是数字。
import { reactive } from 'vue'
import type { Envelope } from '@/common/api/request'
import { msg } from '@/common/helpers'
import { validate } from '@/components/validate'
import { navigateBack } from '@/platform/router'
import { useSmsCode, type SmsScreen } from './useSmsCode'
import { settled } from '@/composables/useReply'

export const PASSWORD_NETWORK_ERROR = '网络开小差了，请稍后重试'

export function usePasswordForm(screen: SmsScreen, phone = '') {
  const state = reactive({ phone, vercode: '', password: '', password2: '' })
  // The number is passed as a getter, so the code is sent to whatever is in the field at the
  // moment of the tap.
  const sms = useSmsCode(screen, () => state.phone)

  /** 依次检查号码、验证码、新密码长度（digitsOnly 时还要全是数字）和两次是否一致；不通过时提示并答 false */
  function check(digitsOnly = false): boolean {
    let problem = ''
    // The chain stops at the first problem, so one message shows at a time and later checks can
    // rely on earlier ones: the comparison of the two entries runs only for a password of at least
    // 6 characters.
    if (!validate(state.phone, 'phone')) problem = '请正确输入手机号'
    else if (!state.vercode) problem = '请输入正确的验证码'
    else if (state.password.length < 6) problem = '请输入正确密码'
    else if (digitsOnly && !/^\d+$/.test(state.password)) problem = '密码只能为数字'
    else if (state.password !== state.password2) problem = '两次密码输入不一致'
    if (problem) msg(problem)
    return !problem
  }

  /** 成功：“修改成功”，500 ms 后返回一屏；被拒绝显示 msg；请求失败提示网络 */
  async function finish(request: Promise<Envelope | null>, onSuccess?: () => void): Promise<void> {
    // After a refusal or a missing reply the user stays on the form with the input kept, and
    // `onSuccess` is not called.
    if (!settled(await request, { failure: PASSWORD_NETWORK_ERROR, success: '修改成功' })) return
    // This runs before the delay starts, so its effects are in place by the time the previous
    // screen returns.
    onSuccess?.()
    setTimeout(() => void navigateBack(1), 500)
  }

  return { state, sms, check, finish }
}
