// 布局尺寸：启动时量一次状态栏，算出自定义导航栏的高度。
import { reactive } from 'vue'

export const layout = reactive({ StatusBar: 0, CustomBar: 0 })

export function customBarHeight(statusBar: number, platform: string): number {
  // A status bar of 24 gives 68 on android and 69 elsewhere.
  return statusBar + (platform === 'android' ? 44 : 45)
}
