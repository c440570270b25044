// 忘记密码：凭验证码设新密码。新密码只看长度（6~12 位，任何字符），不套用密码规则；没有防重复提交。
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { usePasswordForm } from '@/composables/usePasswordForm'

export function useForget() {
  const { state, sms, check, finish } = usePasswordForm('forget')

  async function submit(): Promise<void> {
    // check() must pass before the request is created. The promise goes to finish() unawaited, so
    // the handling of the reply sits in the shared form.
    if (!check()) return
    await finish(apiPost(EndpointCatalogue.postResetPasswordPer, { mobile: state.phone, code: state.vercode, password: state.password }))
  }

  return { state, sms, submit }
}
