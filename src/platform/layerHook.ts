// 浮层登记的接口：屏幕栈（router）装上真正的实现；没有屏幕栈时（单独渲染一个组件）登记什么也不做。
export type LayerOpener = (close: () => void) => () => void

/**
 * The default hands back a function that does nothing, so callers can call the result without
 * checking whether a screen stack is present.
 */
let opener: LayerOpener = () => () => undefined

export function setLayerOpener(o: LayerOpener): void {
  opener = o
}

/** 登记一层浮层；返回的函数在浮层关上时调用 */
export function registerLayer(close: () => void): () => void {
  // opener is looked up at each call, so an implementation installed later applies to layers
  // registered from then on.
  return opener(close)
}
