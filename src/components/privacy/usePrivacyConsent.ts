// 隐私协议的同意：应用从哪一屏打开（首页，或者经链接直接打开的注册、地址……），同意之前都盖在那一屏上；
// 读协议的那一屏打开时让开，读完回来接着问。同意后存下设备键 uuid，以后不再弹。
import { computed, reactive } from 'vue'
import { navTo } from '@/common/helpers'
import { currentPage } from '@/platform/router'
import { quit, quitApp } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { systemInfo } from '@/platform/system'
import { useGlobalStore } from '@/store'

export const AGREED_MARK = '隐私协议以后不会再弹了'
/** 协议正文的那一屏：弹窗在它上面时让开 */
export const AGREEMENT_ROUTE = 'pages/public/xieyi'

export function usePrivacyConsent() {
  const store = useGlobalStore()
  const state = reactive({
    /** 浏览器里“暂不使用”退不出去：换成说明为什么需要同意的一屏 */
    declined: false,
  })
  /** 还没同意、眼前有一屏、又不是在读协议 */
  const asking = computed(() => {
    const top = currentPage()
    return store.is_frist && top !== undefined && top.route !== AGREEMENT_ROUTE
  })

  function agree(): void {
    state.declined = false
    store.commit('is_frist', false)
    try {
      setStorageSync('uuid', AGREED_MARK)
    } catch {
      // 写不进去：本次照样关掉，下次启动再问
    }
  }

  function openAgreement(id: number | string): void {
    navTo('/pages/public/xieyi?artId=' + id + '&type=gg')
  }

  function leaveApp(): void {
    try {
      if (systemInfo().platform === 'ios') quitApp()
      else quit()
    } catch {
      // 浏览器关不掉窗口：留在这里说明为什么需要同意，可以去读协议，也可以同意后继续
      state.declined = true
    }
  }

  return { state, asking, agree, openAgreement, leaveApp }
}
