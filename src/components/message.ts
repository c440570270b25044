// 提示助手 message：成功、错误居中带图标，info 与 tips 在底部只有文字。
import { showToast, type ToastIcon, type ToastPosition } from '@/platform/toast'

export type MessageInput = string | { content?: string; duration?: number; resolve?: () => void } | undefined

function show(input: MessageInput, icon: ToastIcon, position: ToastPosition, fallback: string): true {
  const opts = typeof input === 'object' && input !== null ? input : { content: input }
  showToast({
    title: opts.content || fallback,
    icon,
    position,
    duration: opts.duration ?? 1500,
    success: opts.resolve,
  })
  return true
}

export const message = {
  success: (input?: MessageInput) => show(input, 'success', 'center', '操作成功~'),
  error: (input?: MessageInput) => show(input, 'error', 'center', '支付失败'),
  info: (input?: MessageInput) => show(input, 'none', 'bottom', '支付失败'),
  tips: (input?: MessageInput) => show(input, 'none', 'bottom', '支付失败'),
}

export default message
