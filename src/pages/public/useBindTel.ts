// 绑定手机号：微信账号还没有手机号时，凭验证码绑定（或新建）账号并登录。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { validate } from '@/components/validate'
import { useSmsCode } from '@/composables/useSmsCode'
import { hideKeyboard } from '@/platform/keyboard'
import { completeBindLogin } from './loginCompletion'
import { onLoad } from '@/platform/lifecycle'
import { useOneAtATime, settled } from '@/composables/useReply'

/** 微信的性别：m 为 1、f 为 2，别的原样 */
export function mapSex(sex: string | undefined): string | number {
  // 'm' gives the number 1 and 'f' the number 2; undefined gives '', and another string such as
  // '0' stays the string '0'.
  if (sex === 'm') return 1
  if (sex === 'f') return 2
  return sex ?? ''
}

export function useBindTel() {
  const guard = useOneAtATime()
  const state = reactive({
    phone: '',
    vercode: '',
    busy: guard.busy,
    openId: '',
    nickName: '',
    avatarUrl: '',
    sex: '' as string | number,
    type: '',
  })
  // The phone is passed as a getter, so a code is requested for what the field holds at that time
  // and not for the empty value at setup.
  const sms = useSmsCode('bindTel', () => state.phone)

  function load(query: Record<string, string | undefined>): void {
    state.openId = query.openId ?? ''
    state.nickName = query.nickName ?? ''
    state.avatarUrl = query.avatarUrl ?? ''
    state.sex = mapSex(query.sex)
    state.type = query.type ?? ''
  }

  async function submit(): Promise<void> {
    hideKeyboard()
    // The checks run from the phone to the code and stop at the first failure, so one tap shows
    // one message and sends no request.
    if (!state.phone) return msg('请输入手机号')
    if (!validate(state.phone, 'phone')) return msg('请输入正确的手机号')
    if (!state.vercode) return msg('验证码不能为空')
    // The body is built inside the callback, so the fields are read when the guard starts the
    // request. pass goes out empty because this form asks for no password.
    const reply = await guard.run(() => apiPost(EndpointCatalogue.postThirdBindPhone, {
      mobile: state.phone,
      openid: state.openId,
      nickname: state.nickName,
      head_img_url: state.avatarUrl,
      sex: state.sex,
      pass: '',
      type: state.type,
      code: state.vercode,
    }))
    const res = settled(reply, { success: 'msg' })
    // Login completes on a truthy result from settled; without one the user stays on this page
    // with the fields as typed.
    if (res) completeBindLogin(res.data ?? {})
  }

  // 本页的生命周期由这里登记
  onLoad(load)

  return { state, sms, load, submit }
}
