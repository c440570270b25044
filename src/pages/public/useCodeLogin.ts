// 验证码登录页。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { validate } from '@/components/validate'
import { useSmsCode } from '@/composables/useSmsCode'
import { redirectTo } from '@/platform/router'
import { completeLogin } from './loginCompletion'
import { wechatLogin } from './wechatLogin'
import { useOneAtATime, settled } from '@/composables/useReply'

export function useCodeLogin() {
  const guard = useOneAtATime()
  const state = reactive({ phone: '', vercode: '', busy: guard.busy })
  // The phone is passed as a getter, so the code goes to the number typed by then and not to the
  // empty initial value.
  const sms = useSmsCode('codeLogin', () => state.phone)

  async function login(): Promise<void> {
    // Checks stop at the first problem, so one tap shows one hint and sends no request.
    if (!validate(state.phone, 'phone')) return msg('请输入正确的手机号')
    if (!state.vercode) return msg('请输入正确的验证码')
    const reply = await guard.run(() => apiPost(EndpointCatalogue.postUserMobileLogin, { mobile: state.phone, code: state.vercode }))
    const res = settled(reply, { success: 'msg' })
    // A falsy res ends the login here. If the reply succeeded without userinfo, completeLogin
    // receives an empty object instead of undefined.
    if (res) completeLogin(res.data?.userinfo ?? {}, { back: 1, withMsgNum: true })
  }

  return {
    state,
    sms,
    login,
    wechat: () => wechatLogin(state.phone),
    toLogin: () => void redirectTo('/pages/public/login'),
    toRegister: () => void redirectTo('/pages/public/register'),
    toForget: () => void redirectTo('/pages/public/forget'),
  }
}
