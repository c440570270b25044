// 聊天输入区的面板（表情、更多）和键盘让位。
import { onUnload } from '@/platform/lifecycle'
import type { ChatState } from './chatSession'

/** 面板收起后多久把两个面板都标为隐藏 */
const PANEL_DELAY = 150

export function useChatPanels(state: ChatState) {
  let panelTimer: ReturnType<typeof setTimeout> | null = null

  function closePanels(): void {
    state.panelOpen = false
    if (panelTimer) clearTimeout(panelTimer)
    panelTimer = setTimeout(() => {
      panelTimer = null
      state.more = false
      state.emoji = false
    }, PANEL_DELAY)
  }

  function toggle(which: 'more' | 'emoji'): void {
    // A close still waiting would otherwise hide the panel opened here, up to 150 ms later.
    if (panelTimer) clearTimeout(panelTimer)
    panelTimer = null
    const other = which === 'more' ? 'emoji' : 'more'
    state[other] = false
    state[which] = !state[which]
    // Tapping the open panel again leaves both flags false, so the area closes; switching from
    // emoji to more leaves panelOpen true throughout, with no close in between.
    state.panelOpen = state[which]
  }

  function addEmoji(ch: string): void {
    state.text += ch
  }

  /** 输入框得到焦点：会话很短时让出键盘的高度；“更多”面板开着就收起 */
  function focus(keyboardHeight: number): void {
    // A negative height counts as 0, and a session that is not short never shifts.
    state.topSpace = state.short ? Math.max(0, keyboardHeight) : 0
    if (state.more) closePanels()
  }

  function blur(): void {
    state.topSpace = 0
  }

  onUnload(() => {
    if (panelTimer) clearTimeout(panelTimer)
    panelTimer = null
  })

  return { closePanels, toggle, addEmoji, focus, blur }
}
