// 忘记密码：凭验证码设新密码。新密码只看长度（6~12 位，任何字符），不套用密码规则。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { validate } from '@/components/validate'
import { useSmsCode } from '@/composables/useSmsCode'
import { navigateBack } from '@/platform/router'

export function useForget() {
  const state = reactive({ phone: '', vercode: '', password: '', password2: '' })
  const sms = useSmsCode('forget', () => state.phone)

  async function submit(): Promise<void> {
    if (!validate(state.phone, 'phone')) return msg('请正确输入手机号')
    if (!state.vercode) return msg('请输入正确的验证码')
    if (state.password.length < 6) return msg('请输入正确密码')
    if (state.password !== state.password2) return msg('两次密码输入不一致')
    const res = await apiPost(EndpointCatalogue.postResetPasswordPer, { mobile: state.phone, code: state.vercode, password: state.password })
    if (!res) return msg('网络开小差了，请稍后重试')
    if (res.code === 1) {
      msg('修改成功')
      setTimeout(() => void navigateBack(1), 500)
    } else {
      msg(res.msg)
    }
  }

  return { state, sms, submit }
}
