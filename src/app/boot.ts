// 应用本身：各页共享的服务和助手，然后创建应用并启动（进程入口 src/main.ts 先清空了登录全局量）。
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { API_BASE_URL, AppInfo, BASE_URL, IMG_URL } from '@/config'
import { http } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { dialPhone, fullHeadPath, head_img, msg, navLoginTo, navTo } from '@/common/helpers'
import { layout } from '@/common/layout'
import { message } from '@/components/message'
import { $showModal } from '@/components/ToastModal/initModal'
import CuCustom from '@/components/cu-custom.vue'
import ShowModal from '@/components/show-modal.vue'
import PrivacyConsent from '@/components/privacy/PrivacyConsent.vue'
import { useGlobalStore } from '@/store'
import { onLaunch } from '@/app/launch'
import { openInitial, setupRouter } from '@/platform/router'
import { captureLaunchLink } from '@/platform/launchLink'
import { ENTRY_ROUTE, PAGES, TAB_BAR } from '@/pages'
import { registerAppShell } from '@/platform/appShell'
import { registerOverlay } from '@/platform/ui/overlays'
import { offerShellUpdate } from '@/common/updateCheck'

// 2. 共享组件、服务和助手
const app = createApp(App)
/**
 * The instance is kept in a variable because the store is also fetched outside components, here
 * and for onLaunch. Both calls are given this same instance, so they work on one shared state.
 */
const pinia = createPinia()
app.use(pinia)
app.component('cu-custom', CuCustom)
Object.assign(app.config.globalProperties, {
  $request: http,
  $apiUrls: EndpointCatalogue,
  $store: useGlobalStore(pinia),
  $api: { msg },
  $message: message,
  $showModal,
  IMG_URL,
  BASE_URL,
  API_BASE_URL,
  AppInfo,
  msg,
  navTo,
  navLoginTo,
  fullHeadPath,
  head_img,
  dialPhone,
})
// These two are getters because setGlobalConfig fills layout later, once the system information
// arrives. Object.assign would copy the values of this moment, and components would keep the old
// heights.
Object.defineProperties(app.config.globalProperties, {
  CustomBar: { get: () => layout.CustomBar },
  StatusBar: { get: () => layout.StatusBar },
})

// 确认对话框只有一处：画在全部页面之上，哪个页面（或者页面背后的请求）打开它，都显示在眼前的这一屏上
registerOverlay(ShowModal)
// 隐私协议同样只有一处：应用从哪一屏打开，就盖在哪一屏上
registerOverlay(PrivacyConsent)

// 3. 应用对象与启动钩子；首屏同时创建
app.config.errorHandler = (err) => console.error(err)
// 打开应用的地址（邀请链接带来的邀请码）在屏幕栈改写地址栏之前记下
captureLaunchLink()
setupRouter({ pages: PAGES, tabBar: TAB_BAR, entry: ENTRY_ROUTE, history: true })
app.mount('#app')
// The launch steps are not awaited, and neither is the first screen below. A page can therefore
// appear before the login is restored or while the theme reply is still out, and must cope with
// values that arrive later.
void onLaunch(useGlobalStore(pinia))
void openInitial(location.hash)
// 外壳的离线缓存（构建时生成的 sw.js；开发服务器上没有它，登记失败也无妨）；新版本下载好以后经更新提示问用户
registerAppShell({ onWaiting: offerShellUpdate })
