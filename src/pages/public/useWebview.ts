// 网页屏幕：query 里的 link 是一个 http 或 https 的绝对地址；别的什么也不显示。
// 加载时顶部有进度条；同源的页面用它自己的标题，其他的用链接的主机名。
import { ref } from 'vue'
import { setNavigationBarTitle } from '@/platform/router'
import type { Query } from '@/platform/pageTypes'
import { onLoad, onUnload } from '@/platform/lifecycle'

/** 只认 http/https 的绝对地址；不合格时为 null */
export function safeWebLink(link: unknown): URL | null {
  if (typeof link !== 'string' || link.trim() === '') return null
  let url: URL
  try {
    // No base is given, so a relative path such as /pages/goods/detail throws and becomes null.
    // javascript:alert(1) does parse, and is turned away by the protocol test below.
    url = new URL(link.trim())
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
}

/** 载入后的标题：读得到（同源）且不空时用页面的标题，否则用主机名 */
export function titleFor(docTitle: string | null | undefined, url: URL): string {
  const t = (docTitle ?? '').trim()
  return t || url.host
}

const TICK_MS = 200

export function useWebview() {
  const src = ref('')
  const progress = ref(0)
  const loading = ref(false)
  let url: URL | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let hideTimer: ReturnType<typeof setTimeout> | null = null

  function stopTimers(): void {
    if (timer) clearInterval(timer)
    if (hideTimer) clearTimeout(hideTimer)
    timer = null
    hideTimer = null
  }

  function load(query: Query): void {
    url = safeWebLink(query.link)
    // url is null from here on, which also makes a later loaded() call do nothing.
    if (!url) return
    src.value = url.href
    setNavigationBarTitle({ title: url.host })
    startProgress()
  }

  /** 进度条：不知道真实进度，先慢慢走到 90%，载入完成时到 100% 再隐去 */
  function startProgress(): void {
    // A hide timer left from an earlier load would otherwise remove the new bar too soon.
    stopTimers()
    loading.value = true
    progress.value = 5
    timer = setInterval(() => {
      // Each tick adds a tenth of the distance to 90, but at least 1: 5, 13.5, 21.15 and so on.
      // Without the minimum the bar would creep ever closer and never arrive.
      progress.value = Math.min(90, progress.value + Math.max(1, (90 - progress.value) * 0.1))
    }, TICK_MS)
  }

  /** 内嵌页面载入完成；docTitle 是读到的页面标题（跨源时读不到） */
  function loaded(docTitle: string | null): void {
    if (!url) return
    // Must come before setting 100, because one more tick would pull the value back to 90.
    stopTimers()
    progress.value = 100
    setNavigationBarTitle({ title: titleFor(docTitle, url) })
    // Keeps the full bar visible for 300 ms before it disappears.
    hideTimer = setTimeout(() => {
      loading.value = false
      hideTimer = null
    }, 300)
  }

  function unload(): void {
    stopTimers()
  }

  // 本页的生命周期由这里登记
  onLoad(load)
  onUnload(unload)

  return { src, progress, loading, load, loaded, unload }
}
