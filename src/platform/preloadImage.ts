// 提前下载一张图片（高优先级）：页面上的 <img> 用到同一个地址时直接从浏览器的缓存里拿。
/** 下载中的图片留着引用，免得下载完之前被回收 */
const loading = new Set<HTMLImageElement>()

export function preloadImage(url: string): void {
  if (!url || typeof Image === 'undefined') return
  const img = new Image()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  loading.add(img)
  // Success and failure both release the reference, so the set doesn't grow with broken images.
  img.onload = img.onerror = () => loading.delete(img)
  // Set last, after the handlers and priority are in place, because assigning src starts the
  // download.
  img.src = url
}
