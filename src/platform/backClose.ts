// 浮层跟返回键：开着时登记一层，手机或浏览器的返回先把它关上，不会直接关掉整个页面。
import { onBeforeUnmount, watch } from 'vue'
import { registerLayer } from './layerHook'

/** open 为真时登记一层；按返回时调用 close。组件卸载时自动除名。 */
export function closeOnBack(open: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  function drop(): void {
    const r = release
    release = null
    r?.()
  }
  watch(
    open,
    (now) => {
      if (now && !release) release = registerLayer(close)
      else if (!now) drop()
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
