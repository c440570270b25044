// 聊天里发图：从相册或相机选一张，上传后作为图片消息发出。
import { useImageUpload } from '@/composables/useImageUpload'
import { hideLoading, showLoading } from '@/platform/toast'

export function useChatPicture(sendPath: (path: string) => Promise<void>) {
  // 相册和相机各一个选图上传（每次一张）
  const album = useImageUpload({ max: 1, sourceType: ['album'] })
  const camera = useImageUpload({ max: 1, sourceType: ['camera'] })

  async function pickAndSend(source: 'album' | 'camera'): Promise<void> {
    const picker = source === 'album' ? album : camera
    // With room for one picture, a file left from an earlier round could be taken for the new one
    // at files[0].
    picker.clear()
    await picker.add()
    const file = picker.state.files[0]
    // Nothing was picked, so neither the loading toast nor a message appears.
    if (!file) return
    picker.clear()
    showLoading({ title: '上传中...' })
    const path = await picker.uploadOne(file, true)
    hideLoading()
    // An empty path means no picture to send.
    if (path) await sendPath(path)
  }

  return { pickAndSend }
}
