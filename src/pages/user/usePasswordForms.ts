// 修改登录密码与设置支付密码：都凭发到 USER_PHONE 那个号码的验证码。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { validate } from '@/components/validate'
import { useSmsCode } from '@/composables/useSmsCode'
import { navigateBack } from '@/platform/router'
import { getStorageSync } from '@/platform/storage'
import { useGlobalStore } from '@/store'

const NETWORK = '网络开小差了，请稍后重试'

function storedPhone(): string {
  const v = getStorageSync<unknown>('USER_PHONE')
  return v === '' || v === null || v === undefined ? '' : String(v)
}

/** 修改登录密码（页面 modifyPhone） */
export function useModifyPassword() {
  const state = reactive({ phone: storedPhone(), vercode: '', password: '', password2: '' })
  const sms = useSmsCode('modifyPhone', () => state.phone)

  function load(): void {
    state.phone = storedPhone()
  }

  async function submit(): Promise<void> {
    if (!validate(state.phone, 'phone')) return msg('请正确输入手机号')
    if (!state.vercode) return msg('请输入正确的验证码')
    if (state.password.length < 6) return msg('请输入正确密码')
    if (state.password !== state.password2) return msg('两次密码输入不一致')
    const res = await apiPost(EndpointCatalogue.postResetPasswordPer, { mobile: state.phone, code: state.vercode, password: state.password })
    if (!res) return msg(NETWORK)
    if (res.code === 1) {
      msg('修改成功')
      setTimeout(() => void navigateBack(1), 500)
    } else {
      msg(res.msg)
    }
  }

  return { state, sms, load, submit }
}

/** 设置或修改支付密码（页面 modifyPass）：6 位数字，服务器核对验证码 */
export function usePayPassword() {
  const store = useGlobalStore()
  const state = reactive({ phone: storedPhone(), vercode: '', password: '', password2: '' })
  const sms = useSmsCode('modifyPass', () => state.phone)

  function load(): void {
    state.phone = storedPhone()
  }

  async function submit(): Promise<void> {
    if (!validate(state.phone, 'phone')) return msg('请正确输入手机号')
    if (!state.vercode) return msg('请输入正确的验证码')
    if (state.password.length < 6) return msg('请输入正确密码')
    if (!/^\d+$/.test(state.password)) return msg('密码只能为数字')
    if (state.password !== state.password2) return msg('两次密码输入不一致')
    const res = await apiPost(EndpointCatalogue.postEditPayPasswd, { code: state.vercode, money_passwd: state.password })
    if (!res) return msg(NETWORK)
    if (res.code === 1) {
      msg('修改成功')
      store.commit('set_pwd', 1)
      setTimeout(() => void navigateBack(1), 500)
    } else {
      msg(res.msg)
    }
  }

  return { state, sms, load, submit, title: () => (Number(store.set_pwd) === 1 ? '修改支付密码' : '设置支付密码') }
}
