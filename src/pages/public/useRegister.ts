// 注册页：手机号、验证码、密码和注册协议的勾选。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { validate } from '@/components/validate'
import { useSmsCode } from '@/composables/useSmsCode'
import { navigateTo } from '@/platform/router'
import { completeLogin } from './loginCompletion'
import { useOneAtATime } from '@/composables/useReply'

/**
 * The checks stop at the first problem, so the user sees one message at a time, in the order
 * phone, code, password, agreement.
 */
export function useRegister() {
  const guard = useOneAtATime()
  // The agreement starts ticked, so its check fails only after the user has switched it off.
  const state = reactive({ phone: '', vercode: '', password: '', agreed: true, busy: guard.busy })
  const sms = useSmsCode('register', () => state.phone)

  async function register(): Promise<void> {
    if (!validate(state.phone, 'phone')) return msg('请输入正确的手机号')
    if (!state.vercode) return msg('请输入验证码')
    if (!validate(state.password, 'password')) return msg('请输入正确的密码')
    if (!state.agreed) return msg('请勾选注册协议')
    const res = await guard.run(() => apiPost(EndpointCatalogue.postRegisterByMobile, { mobile: state.phone, password: state.password, code: state.vercode }))
    if (!res) return
    msg(res.msg)
    // Unlike the two login forms, this also requires data: code 1 with null data shows the message
    // but does not complete a login. Data without userinfo still continues with an empty object.
    if (res.code === 1 && res.data) completeLogin(res.data.userinfo ?? {}, { back: 2, withMsgNum: true })
  }

  return {
    state,
    sms,
    register,
    // void drops the assigned value, so the handler returns nothing.
    toggleAgreement: () => void (state.agreed = !state.agreed),
    openAgreement: () => void navigateTo('/pages/public/xieyi?artId=18'),
  }
}
