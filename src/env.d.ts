/// <reference types="vite/client" />
declare const __APP_VERSION__: string

/**
 * Gives .vue imports a loose component type, so props are not checked through it.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's own interface because the declarations here are global. Settings are
 * optional, so code reading them must handle undefined.
 */
interface ImportMetaEnv {
  /** 商城服务器地址，以 "/" 结尾；不设时用页面所在的服务器 */
  readonly VITE_BASE_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_APP_SECRET?: string
  readonly VITE_CHAT_URL?: string
  /** 地点检索的开发者密钥；不设时用本店服务器的地图沙箱 */
  readonly VITE_MAP_KEY?: string
  /** 地图瓦片地址模板，含 {z}/{x}/{y}；不设时用本店服务器画的沙箱瓦片 */
  readonly VITE_MAP_TILES?: string
  readonly VITE_SHARE_LINK?: string
  readonly VITE_SHARE_LOGO?: string
  /** 店铺的时区，默认 Asia/Shanghai */
  readonly VITE_SHOP_TZ?: string
  /** "0" 时微信沙箱当作没装微信 */
  readonly VITE_WECHAT_INSTALLED?: string
}
