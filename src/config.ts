// 构建时的设置。默认值指向本机的演示商城服务器（页面所在的服务器）。
function pageOrigin(): string {
  // Outside a browser, or on a page not served over http or https, there is no usable origin and
  // the local address applies.
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return location.origin + '/'
  return 'http://localhost:8080/'
}

/**
 * Relative paths are appended to the result without a separator, so exactly one slash is added
 * when it is missing.
 */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** 商城服务器的根地址，以 "/" 结尾；图片和文件的相对路径都以它为根 */
export const BASE_URL: string = withSlash(import.meta.env.VITE_BASE_URL || pageOrigin())
/** 接口根地址：BASE_URL 后面原样接上 "/api/"（两个斜杠相连，服务器两种写法都认） */
export const API_BASE_URL: string = BASE_URL + '/api/'
/**
 * Joined directly with server paths: 'uploads/a.jpg' becomes the root followed by that text.
 */
export const IMG_URL: string = BASE_URL

/** 客户端凭据，换取上传用的客户端令牌 */
export const AppInfo = Object.freeze({
  appid: import.meta.env.VITE_APP_ID || 'tovimo-demo',
  app_secret: import.meta.env.VITE_APP_SECRET || 'tovimo-demo-secret',
})

export const APP_NAME = 'Tovimo商城'

/** 客服聊天服务器 */
export const CHAT_URL: string = import.meta.env.VITE_CHAT_URL || BASE_URL.replace(/^http/, 'ws').replace(/:\d+\/$/, ':2019/').replace(/\/$/, '')
/** 地点检索的开发者密钥；空时用本店服务器的地图沙箱 */
export const MAP_KEY: string = (import.meta.env.VITE_MAP_KEY || '').trim()
/** 分享出去的下载页和图标 */
export const SHARE_LINK: string = import.meta.env.VITE_SHARE_LINK || BASE_URL + 'download.html'
/**
 * The || means an empty setting counts as unset, and the path then relies on the slash ending
 * BASE_URL.
 */
export const SHARE_LOGO: string = import.meta.env.VITE_SHARE_LOGO || BASE_URL + 'static/logo.png'

/** 安装包的版本名（来自 package.json） */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0'

/** 服务器没给主题色时用的颜色 */
export const DEFAULT_THEME_COLOR = '#FF2B4C'
/** 设备键：上次启动时服务器给的主题色，下次启动时在主题色请求回来之前先用 */
export const THEME_COLOR_KEY = 'themeColor'
