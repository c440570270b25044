// 密码登录页：手机号和密码，登录中不重复提交。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { validate } from '@/components/validate'
import { redirectTo } from '@/platform/router'
import { completeLogin } from './loginCompletion'
import { wechatLogin } from './wechatLogin'
import { useOneAtATime, settled } from '@/composables/useReply'

export function useLogin() {
  const guard = useOneAtATime()
  const state = reactive({ phone: '', password: '', is_click: guard.busy })

  async function login(): Promise<void> {
    // A tap during a running login returns before the checks, so it shows no hint either.
    if (state.is_click) return
    if (!validate(state.phone, 'phone')) return msg('请输入正确的手机号')
    if (!validate(state.password, 'password')) return msg('请输入正确的密码')
    // The request is passed as a function, so the guard decides whether it starts at all; calling
    // apiPost directly would send it before the guard could act.
    const reply = await guard.run(() => apiPost(EndpointCatalogue.postLoginByCont, { mobile: state.phone, password: state.password }))
    const res = settled(reply, { success: 'msg' })
    // The page is left through completeLogin and only for a truthy res; otherwise the phone and
    // password stay filled in for another try.
    if (res) completeLogin(res.data?.userinfo ?? {}, { back: 1 })
  }

  return {
    state,
    login,
    wechat: () => wechatLogin(state.phone),
    toCodeLogin: () => void redirectTo('/pages/public/codeLogin'),
    toRegister: () => void redirectTo('/pages/public/register'),
    toForget: () => void redirectTo('/pages/public/forget'),
  }
}
