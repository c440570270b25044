// 除首页外每个页面的懒加载代码块（连同各块要一起预先加载的依赖）：这张表本身也在单独的代码块里，
// 第一次打开别的页面时才下载，首页的第一屏不必带着它。
import type { Component } from 'vue'

/**
 * Keys look like './pages/goods/detail.vue'; pageLoader must build exactly that string.
 */
export const pageFiles = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/index/index.vue'])
