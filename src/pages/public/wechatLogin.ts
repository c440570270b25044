// 微信登录：登录页和验证码登录页的微信图标共用。
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { getProvider, getUserInfo, isWechatInstalled, login } from '@/platform/wechat'
import { navigateTo } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/toast'
import { completeWechatLogin } from './loginCompletion'

interface WechatProfile {
  nickName?: string
  avatarUrl?: string
  gender?: string | number
  openId?: string
}

/**
 * Turns three nested callbacks (provider list, login, user info) into one promise. A failure at
 * any of these stages resolves to null instead of rejecting, so the caller needs a single null
 * check and no catch.
 */
function authorize(): Promise<{ code: string; profile: WechatProfile } | null> {
  return new Promise((resolve) => {
    getProvider({
      service: 'oauth',
      success: ({ provider }: { provider: string[] }) => {
        if (!provider?.includes('weixin')) return resolve(null)
        login({
          provider: 'weixin',
          success: ({ code }: { code: string }) => {
            getUserInfo({
              provider: 'weixin',
              // A missing userInfo becomes {}, so a valid code still reaches the server, with an
              // empty openid.
              success: ({ userInfo }: { userInfo: WechatProfile }) => resolve({ code, profile: userInfo ?? {} }),
              fail: () => resolve(null),
            })
          },
          fail: () => resolve(null),
        })
      },
      fail: () => resolve(null),
    })
  })
}

/**
 * Builds the query for the phone binding page, passing gender under the key sex. Absent values
 * become empty text rather than the word "undefined", and encoding keeps a nickname such as A&B in
 * one parameter (A%26B).
 */
export function bindTelUrl(p: WechatProfile): string {
  const q = { openId: p.openId, nickName: p.nickName, avatarUrl: p.avatarUrl, sex: p.gender, type: 'wechat' }
  return (
    '/pages/public/bind_tel?' +
    Object.entries(q)
      .map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
      .join('&')
  )
}

/** typedPhone：登录页上手机号一栏里输入的内容 */
export async function wechatLogin(typedPhone: string): Promise<void> {
  if (!isWechatInstalled()) {
    msg('请安装微信后再使用此功能')
    return
  }
  const auth = await authorize()
  if (!auth) return // 授权或取资料失败：什么也不显示
  const { code, profile } = auth
  showLoading({ title: '加载中' })
  // 服务器只认沙箱发出的一次性授权码，单凭 openid 不能登录
  const res = await apiPost(EndpointCatalogue.postLoginByThrid, { openid: profile.openId ?? '', type: 'wechat', auth_code: code })
  // Comes before the null check so that the loading box also closes when there is no reply.
  hideLoading()
  if (!res) return
  // Number() lets 1 and '1' count alike. Codes other than 1, 0 and -1 end here without a message.
  const c = Number(res.code)
  if (c === 1) {
    msg('登录成功')
    completeWechatLogin(res.data?.userinfo ?? {}, typedPhone)
  } else if (c === 0) {
    void navigateTo(bindTelUrl(profile))
  } else if (c === -1) {
    msg(res.msg)
  }
}
