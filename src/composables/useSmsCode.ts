// 获取短信验证码：六个页面的“获取验证码”按钮共用。检查手机号、发请求、60 秒倒计时；页面关闭时停表。
import { computed, ref } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { validate } from '@/components/validate'
import { onUnload } from '@/platform/lifecycle'
import { settled } from '@/composables/useReply'

export type SmsScreen = 'codeLogin' | 'register' | 'forget' | 'bindTel' | 'modifyPhone' | 'modifyPass'

interface ScreenRule {
  /** 验证码用途：1 注册、2 重设或修改密码、3 验证码登录、5 绑定微信（数字） */
  type: string | number
  /** 倒计时中的按钮文字 */
  counting: (seconds: number) => string
  /** 发送成功后提示“请注意查收” */
  toast: boolean
  /** 绑定手机号页：空号码单独提示，且用另一句提示 */
  bindMessages: boolean
}

const RETRY = (t: number) => `重新获取${t}s`

/**
 * The type is sent exactly as written here, as text for most screens and as a number for
 * `bindTel`. Being a full record over `SmsScreen`, the table will not compile if a new screen
 * lacks a rule.
 */
export const SMS_SCREENS: Record<SmsScreen, ScreenRule> = {
  codeLogin: { type: '3', counting: RETRY, toast: true, bindMessages: false },
  register: { type: '1', counting: (t) => `倒计时${t}s`, toast: true, bindMessages: false },
  forget: { type: '2', counting: RETRY, toast: true, bindMessages: false },
  bindTel: { type: 5, counting: (t) => `${t}s后重新获取`, toast: false, bindMessages: true },
  modifyPhone: { type: '2', counting: RETRY, toast: true, bindMessages: false },
  modifyPass: { type: '2', counting: RETRY, toast: true, bindMessages: false },
}

export const SMS_IDLE_TEXT = '获取验证码'
export const SMS_COUNTDOWN_SECONDS = 60

export function useSmsCode(screen: SmsScreen, phone: () => string) {
  const rule = SMS_SCREENS[screen]
  const verCodeBtnLoading = ref(false)
  const beginning = ref(false)
  const time = ref(SMS_COUNTDOWN_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null

  // The idle text depends only on `beginning`, so the reset of `time` to 60 in `stop` is never
  // shown as a countdown.
  const buttonText = computed(() => (beginning.value ? rule.counting(time.value) : SMS_IDLE_TEXT))

  function stop(): void {
    // Calling this with no timer running is harmless: it just puts the idle state back.
    if (timer) clearInterval(timer)
    timer = null
    beginning.value = false
    time.value = SMS_COUNTDOWN_SECONDS
  }

  function start(): void {
    // Any earlier interval is cleared first, since two running together would count down twice as
    // fast and only the latter could be stopped.
    if (timer) clearInterval(timer)
    time.value = SMS_COUNTDOWN_SECONDS
    beginning.value = true
    timer = setInterval(() => {
      // The count goes from 60 to 1 in 59 ticks and the 60th tick stops it, so the button is held
      // for 60 seconds and never shows 0.
      if (time.value === 1) stop()
      else time.value -= 1
    }, 1000)
  }

  // An empty string means the number is fine; any other text is the message to show.
  function phoneMessage(value: string): string {
    if (rule.bindMessages) {
      if (!value) return '手机号不能为空'
      if (!validate(value, 'phone')) return '请输入正确的手机号'
      return ''
    }
    return validate(value, 'phone') ? '' : '请正确输入手机号'
  }

  /** 按下“获取验证码”；倒计时中或请求还没回来时什么也不做（快速连按只发一次） */
  async function send(): Promise<void> {
    const value = phone()
    const problem = phoneMessage(value)
    if (problem) {
      msg(problem)
      return
    }
    // The number is checked before this guard, so a bad number still gets its message during a
    // countdown.
    if (beginning.value || verCodeBtnLoading.value) return
    // The flag is set before the await; set later, a quick second tap would get past the guard and
    // send another code.
    verCodeBtnLoading.value = true
    const res = await apiPost(EndpointCatalogue.postSendSmsCode, { mobile: value, type: rule.type })
    verCodeBtnLoading.value = false
    // A refusal or a missing reply starts no countdown, so the user can try again right away.
    if (!settled(res)) return
    start()
    // 验证码本身从不显示，应答里带了也不显示
    if (rule.toast) msg('请注意查收')
  }

  // Without this the interval would go on ticking after the page has closed.
  onUnload(stop)

  return { verCodeBtnLoading, beginning, time, buttonText, send, stop }
}

/** 一个页面的验证码按钮（useSmsCode 的结果） */
export type SmsCode = ReturnType<typeof useSmsCode>
