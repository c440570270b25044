// 启动时的五步，按固定顺序开始，互不等待。
import { http, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { customBarHeight, layout } from '@/common/layout'
import { DEFAULT_THEME_COLOR } from '@/config'
import { $emit } from '@/platform/events'
import { getStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import type { GlobalStore } from '@/store'
import { PageEvents } from '@/common/api/pageEvents'
import { acceptedStrictly } from '@/common/api/accepted'

/** 首次运行：没有 uuid 键时要弹隐私协议 */
export function setPriv(store: GlobalStore): Promise<void> {
  // Only the presence of the key counts, and its value is ignored. The second handler treats any
  // failed read as a first run, so in doubt the privacy agreement is shown.
  return getStorage('uuid').then(
    () => store.commit('is_frist', false),
    () => store.commit('is_frist', true),
  )
}

/** 在手机上什么也不做 */
export function setH5(): void {}

/**
 * 恢复登录：有保存的令牌就登录并广播 xg_userinfo。
 * 没登录时保存下来的是空令牌（null 或空文字），下次启动不能把它当成登录。
 */
export function checkLogin(store: GlobalStore): Promise<void> {
  // A missing key, a value of the wrong type and an empty text all end here, so the three cases
  // leave the store in the same state.
  const loggedOut = () => {
    store.commit('IS_LOGIN', false)
    store.commit('SET_USER_TOKEN', undefined)
  }
  return getStorage<unknown>('USER_TOKEN').then((token) => {
    // Numbers are accepted too and saved as text, so 42 becomes '42'. null and objects are turned
    // away before String() could make words such as 'null' out of them.
    if (typeof token !== 'string' && typeof token !== 'number') return loggedOut()
    if (String(token) === '') return loggedOut()
    store.commit('IS_LOGIN', true)
    store.commit('SET_USER_TOKEN', String(token))
    // The broadcast comes after both commits, so a listener that reads the store already finds the
    // login and the token.
    $emit(PageEvents.userInfoChanged, {})
  }, loggedOut)
}

/** 量状态栏，算自定义导航栏高度 */
export function setGlobalConfig(): Promise<void> {
  return new Promise((resolve) => {
    getSystemInfo({
      success: (info) => {
        layout.StatusBar = info.statusBarHeight
        layout.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
      },
      // Resolving on complete and not on success means that a failed measurement leaves the layout
      // as it was but does not hold up onLaunch.
      complete: () => resolve(),
    })
  })
}

/** 应答里的功能入口：一列名字；别的样子当作一个也没有 */
function entryNames(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/**
 * 主题色：code 1 用服务器的两个颜色，别的 code 都用默认色；请求失败什么也不提交。
 * 同一个应答还带着店铺打开的功能入口（“我的”里那一排）。
 */
export function getConfig(store: GlobalStore): Promise<void> {
  return http.get<{ app_zhu_color?: string; app_fu_color?: string; feature_entries?: unknown }>(EndpointCatalogue.getsystemSet).then(
    (res: Envelope) => {
      // The feature entries are committed only on this branch. With another code the colours fall
      // back to the default, while the entries keep what they had.
      if (acceptedStrictly(res)) {
        store.commit('configInfo', { firstColor: res.data?.app_zhu_color, secondColor: res.data?.app_fu_color })
        store.commit('set_feature_entries', entryNames(res.data?.feature_entries))
      } else store.commit('configInfo', { firstColor: DEFAULT_THEME_COLOR, secondColor: DEFAULT_THEME_COLOR })
    },
    () => undefined,
  )
}

export function onLaunch(store: GlobalStore): Promise<void[]> {
  // Building the array already starts the calls from left to right. Promise.all only waits for the
  // end of them, so a slow theme request delays no other step.
  const steps = [setPriv(store), Promise.resolve(setH5()), checkLogin(store), setGlobalConfig(), getConfig(store)]
  return Promise.all(steps)
}

