// 保存到相册：网页上是把图片文件下载到手机里。
import { readTempFile } from './tempFiles'
import { settle, type Callbacks } from './types'

export interface SaveImageOptions extends Callbacks<{ errMsg: string }> {
  filePath: string
}

export function saveImageToPhotosAlbum(opts: SaveImageOptions): void {
  void readTempFile(opts.filePath).then((blob) => {
    // Without a blob, or outside a browser, there is nothing to click, so the call fails here.
    if (!blob || typeof document === 'undefined') return settle(opts, false, { errMsg: 'saveImageToPhotosAlbum:fail file not found' })
    try {
      const url = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = url
      a.download = `tovimo-${Date.now()}.png`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The click just starts the download, so the URL must outlive it; revoking at once could cut
      // it off. The success that follows means the download was started, not that it finished.
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
      settle(opts, true, { errMsg: 'saveImageToPhotosAlbum:ok' })
    } catch {
      settle(opts, false, { errMsg: 'saveImageToPhotosAlbum:fail' })
    }
  })
}
