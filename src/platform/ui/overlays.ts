// 平台浮层的登记处：动作面板、图片预览、收银台、微信授权等在这里登记，由屏幕统一渲染。
import { markRaw, shallowReactive, type Component } from 'vue'

export const overlayComponents: Component[] = shallowReactive([])

export function registerOverlay(c: Component): void {
  // markRaw keeps Vue from wrapping the component definition in a reactive proxy when the list is
  // rendered.
  if (!overlayComponents.includes(c)) overlayComponents.push(markRaw(c))
}
