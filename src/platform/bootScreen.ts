// 启动时的首页轮廓（index.html 里的 #boot-home，盖在启动画面上，平时藏着）：应用的代码还没到、第一张轮播图先到了，
// 就把图画在轮廓里给轮播留好的位置上（服务器在页面里写了这张图时，index.html 的启动脚本已经先画了，这里接着用）（和首页的轮播一样大、一样的位置）。第一个页面挂载时拿掉轮廓，
// 首页在同一个位置接着显示同一张图（浏览器的缓存里已经有了，不再下载），轮播从这张接着往下播。
import { normalizeRoute } from './route'

const SHELL_ID = 'boot-home'
/**
 * Both ids must match the elements in index.html; if either is missing, nothing is painted.
 */
const SLOT_ID = 'boot-banner'
/** 轮廓里的图画到屏幕上时，浏览器的元素计时报告里带的名字 */
const PAINT_MARK = 'boot-banner'
/** 第一个页面已经挂载：轮廓不再出现 */
let dropped = false

/** 地址栏指着首页（或什么也没指），轮廓还在：轮廓才画得 */
export function bootShowsHome(homeRoute: string): boolean {
  // Once the first page is mounted the answer stays false, which also stops an image still
  // downloading from being shown later.
  if (dropped || typeof location === 'undefined') return false
  const { route } = normalizeRoute(location.hash)
  return route === '' || route === homeRoute
}

/** 轮廓里的图画到屏幕上了：浏览器报告元素计时的时候；不报告元素计时的浏览器等下一帧画完 */
function whenPainted(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) {
      // A frame callback runs before the browser paints, so the timer inside it pushes the answer
      // past that frame.
      requestAnimationFrame(() => setTimeout(resolve))
      return
    }
    const observer = new PerformanceObserver((list) => {
      // Other elements can carry element timing too, so the observer keeps waiting until an entry
      // with this mark appears.
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === PAINT_MARK)) return
      observer.disconnect()
      resolve()
    })
    // buffered also delivers entries recorded before observing began, needed when the image was
    // painted earlier.
    observer.observe({ type: 'element', buffered: true })
  })
}

/**
 * 把第一张轮播图画进轮廓：图下载好了才让轮廓显示（不会先露出空的位置）。
 * 答 true 表示轮廓连图一起显示出来了（已经画到屏幕上）；页面已经挂载、地址栏指着别的页面、没有轮廓或图下载失败时答 false。
 */
export function paintBootBanner(url: string, homeRoute: string): Promise<boolean> {
  if (typeof document === 'undefined' || !bootShowsHome(homeRoute)) return Promise.resolve(false)
  const shell = document.getElementById(SHELL_ID)
  const slot = document.getElementById(SLOT_ID)
  if (!shell || !slot) return Promise.resolve(false)
  // index.html 的启动脚本可能已经按服务器写的地址画上了（或正在下载）同一张图：接着用它
  const there = slot.querySelector('img')
  // Both addresses are resolved against the page first, so a relative and an absolute form of the
  // same image count as equal.
  const same = (src: string | null) => src !== null && new URL(src, location.href).href === new URL(url, location.href).href
  const img = there && same(there.getAttribute('src')) ? there : bannerImage(url)
  // A matching image is left where it is, keeping its download; otherwise the slot's whole content
  // is replaced.
  if (img !== there) slot.replaceChildren(img)
  return new Promise((resolve) => {
    const loaded = () => {
      // 下载的时候地址栏换了页面，或者页面先挂载了：不再显示
      if (!bootShowsHome(homeRoute)) return resolve(false)
      shell.hidden = false
      // 等浏览器真把它画到屏幕上再答：之后装上应用的那一长段脚本不会挡在这一帧前面
      void whenPainted().then(() => resolve(true))
    }
    // An image that has already loaded sends no further load event, so it is handled directly.
    if (img.complete && img.naturalWidth > 0) return loaded()
    img.addEventListener('load', loaded, { once: true })
    img.addEventListener('error', () => {
      img.remove()
      resolve(false)
    }, { once: true })
  })
}

/** 轮廓里的那张图（和 index.html 的启动脚本画的一样） */
function bannerImage(url: string): HTMLImageElement {
  const img = document.createElement('img')
  // Width and height give the ratio before the file arrives: a slot 375 pixels wide reserves 160
  // in height.
  img.width = 750
  img.height = 320
  img.alt = ''
  img.fetchPriority = 'high'
  img.setAttribute('elementtiming', PAINT_MARK)
  img.setAttribute('style', 'display:block;width:100%;height:auto;aspect-ratio:750/320;object-fit:cover')
  // Set last, because this starts the download and the priority should already be in place.
  img.src = url
  return img
}

/** 第一个页面挂载了：拿掉轮廓（没显示过也拿掉，之后到的图不再画） */
export function dropBootScreen(): void {
  // The flag is set before the element is removed, so a load finishing later answers false.
  dropped = true
  if (typeof document !== 'undefined') document.getElementById(SHELL_ID)?.remove()
}
