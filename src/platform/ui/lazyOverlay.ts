// 浮层按需登记：第一次用到某个服务时才加载它的界面，首屏的代码块里不带这些界面。
import { defineAsyncComponent, type Component } from 'vue'
import { registerOverlay } from './overlays'

type Loader = () => Promise<Component | { default: Component }>

/**
 * Remembers loaders by identity, so callers must pass the same function each time; a fresh inline
 * arrow would register another overlay.
 */
const registered = new WeakSet<Loader>()

export function ensureOverlay(loader: Loader): void {
  if (registered.has(loader)) return
  registered.add(loader)
  registerOverlay(defineAsyncComponent(loader))
}
