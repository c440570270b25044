// 系统设置：修改密码、关于我们、清除缓存、版本检查与退出登录。
import { ref } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { clearLogin } from '@/common/globals'
import { msg } from '@/common/helpers'
import { checkUpdate } from '@/common/updateCheck'
import { $showModal } from '@/components/ToastModal/initModal'
import { navigateTo, reLaunch } from '@/platform/router'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { appVersionName } from '@/platform/runtime'
import { useGlobalStore } from '@/store'
import { onLoad } from '@/platform/lifecycle'

/**
 * Drives the settings screen: a displayed cache figure, the version check, links to other pages
 * and signing out. Writes go through a local helper that swallows storage errors, so a full or
 * blocked storage cannot stop the flow. logout depends on its order: server request, local wipe,
 * this text written back, then a fresh page stack.
 */
export const UUID_TEXT = '隐私协议以后不会再弹了'
/** 退出登录后落在这一屏：没登录时它不显示任何账号的东西 */
export const LOGGED_OUT_ROUTE = '/pages/user/user'


function store(key: string, value: unknown): void {
  try {
    setStorageSync(key, value)
  } catch {
    // 写不进去就算了：下次再生成
  }
}

/** 缓存大小：设备上有就用，没有就随机生成一个 0.00~3.00 的数并保存（并不真的量缓存） */
export function readCacheFigure(random: () => number = Math.random): string {
  const saved = getStorageSync<unknown>('cache')
  // A saved 0, as left by clearCache, is a real figure and comes back as "0"; a plain truthiness
  // test would replace it with a random one.
  if (saved !== '' && saved !== null && saved !== undefined) return String(saved)
  // A random value of 0.5 gives "1.50"; passing in the random function makes the result
  // predictable.
  const figure = (random() * 3).toFixed(2)
  store('cache', figure)
  return figure
}

export function useSettings() {
  const globalStore = useGlobalStore()
  const version = ref(appVersionName())
  const cache = ref('')

  function load(): void {
    version.value = appVersionName()
    cache.value = readCacheFigure()
  }

  function clearCache(): void {
    $showModal({
      title: '提示',
      content: '您确定要清除缓存吗',
      success: (res: { confirm: boolean }) => {
        if (!res.confirm) return
        // Only the shown figure and its stored copy become 0; the login and other stored keys are
        // not touched here.
        cache.value = '0'
        msg('清除完成')
        store('cache', 0)
      },
    })
  }

  async function checkVersion(): Promise<void> {
    // A failed check counts as an offered update, so the version text stays as it is and 最新版本
    // appears only after a real answer.
    const offered = await checkUpdate().catch(() => true)
    if (!offered) version.value = '最新版本'
  }

  function logout(): void {
    $showModal({
      title: '提示',
      content: '您确定要退出登录吗',
      cancelText: '取消',
      confirmText: '确认',
      success: (res: { confirm: boolean }) => {
        if (!res.confirm) return
        // 先请服务器作废这个令牌（请求一发出就带上了现在的令牌），不等它答：没网、答不上来时手机照样退出
        void apiPost(EndpointCatalogue.postLogout)
        globalStore.commit('logout')
        clearLogin()
        clearStorageSync()
        globalStore.commit('is_frist', false)
        globalStore.commit('set_msg', 0)
        // Has to come after clearStorageSync, which would erase it; it is the one key this
        // function writes back.
        store('uuid', UUID_TEXT)
        // 不是返回上一屏：下面的页面（足迹、购物车、“我的”的角标……）还留着上一个账号的东西。
        // 整个页面栈重新开始，落在没登录的“我的”上
        setTimeout(() => void reLaunch(LOGGED_OUT_ROUTE), 200)
      },
    })
  }

  // 本页的生命周期由这里登记
  onLoad(load)

  return {
    version,
    cache,
    load,
    clearCache,
    checkVersion,
    logout,
    openModifyPassword: () => void navigateTo('/pages/user/modifyPhone'),
    openAbout: () => void navigateTo('/pages/user/about'),
    openArticle: (artId: 40 | 41) => void navigateTo(`/pages/public/xieyi?artId=${artId}&type=gg`),
  }
}
