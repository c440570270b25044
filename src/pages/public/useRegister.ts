// 注册页：手机号、验证码、密码、选填的邀请码和注册协议的勾选。
// 经邀请链接打开应用时（地址里带着 invitation_code），邀请码一栏先填上它。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { validate } from '@/components/validate'
import { useSmsCode } from '@/composables/useSmsCode'
import { navigateTo } from '@/platform/router'
import { completeLogin } from './loginCompletion'
import { useOneAtATime, settled } from '@/composables/useReply'
import { launchParam } from '@/platform/launchLink'
import { onLoad } from '@/platform/lifecycle'

export function useRegister() {
  const guard = useOneAtATime()
  // The launch parameter is read once, when the page is set up; the onLoad handler below runs
  // later and may replace it.
  const state = reactive({ phone: '', vercode: '', password: '', invitation: launchParam('invitation_code'), agreed: true, busy: guard.busy })
  const sms = useSmsCode('register', () => state.phone)

  async function register(): Promise<void> {
    if (!validate(state.phone, 'phone')) return msg('请输入正确的手机号')
    if (!state.vercode) return msg('请输入验证码')
    if (!validate(state.password, 'password')) return msg('请输入正确的密码')
    if (!state.agreed) return msg('请勾选注册协议')
    const invitation = state.invitation.trim()
    // The trimmed code is sent under its own key, so " A12 " goes out as "A12". If nothing is left
    // after trimming, the key is omitted rather than sent empty.
    const fields = { mobile: state.phone, password: state.password, code: state.vercode, ...(invitation ? { invitation_code: invitation } : {}) }
    const reply = await guard.run(() => apiPost(EndpointCatalogue.postRegisterByMobile, fields))
    const res = settled(reply, { success: 'msg' })
    // Unlike the two login pages, a reply without data does not complete the login here.
    if (res?.data) completeLogin(res.data.userinfo ?? {}, { back: 2, withMsgNum: true })
  }

  // 注册页自己的地址带着邀请码时（例如分享出来的注册页链接）用它
  onLoad((q) => {
    // The page's own code wins over the launch one, while a missing or empty one leaves the field
    // as it was.
    if (q.invitation_code) state.invitation = q.invitation_code
  })

  return {
    state,
    sms,
    register,
    toggleAgreement: () => void (state.agreed = !state.agreed),
    openAgreement: () => void navigateTo('/pages/public/xieyi?artId=18'),
  }
}
