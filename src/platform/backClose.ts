// 浮层跟返回键：开着时登记一层，手机或浏览器的返回先把它关上，不会直接关掉整个页面。
import { onBeforeUnmount, watch } from 'vue'
import { registerLayer } from './layerHook'

/** 同一个浮层在几个页面里各放了一份（如确认对话框）时，用 shared 名字只登记一层 */
const sharedLayers = new Map<string, symbol>()

/**
 * open 为真时登记一层；按返回时调用 close。组件卸载时自动除名。
 * shared：几个组件实例显示的是同一个浮层时给同一个名字，只有先看到它打开的那个登记。
 */
export function closeOnBack(open: () => boolean, close: () => void, shared?: string): void {
  // Unique to this call even when the shared name is the same, so drop can tell whether this
  // instance owns the entry in sharedLayers.
  const me = Symbol(shared ?? 'layer')
  let release: (() => void) | null = null
  function drop(): void {
    // Taken out and cleared before it is called, so a second drop, such as unmounting after
    // closing, releases nothing twice.
    const r = release
    release = null
    if (shared && sharedLayers.get(shared) === me) sharedLayers.delete(shared)
    r?.()
  }
  watch(
    open,
    (now) => {
      if (now && !release) {
        if (shared) {
          // Another copy holds the layer. release stays null here, so this copy's later drop
          // leaves that layer alone.
          if (sharedLayers.has(shared)) return
          sharedLayers.set(shared, me)
        }
        release = registerLayer(close)
      } else if (!now) drop()
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
