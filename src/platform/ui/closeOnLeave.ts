// 浮层跟着打开它的页面：顶上的页面换了（返回键、跳转），浮层按取消收起，免得留在别的页面上。
import { watch } from 'vue'
import { routerState } from '../router'

export function closeOnPageChange(close: () => void): void {
  // Compares the top entry by identity and does not run on registration, so an overlay is not
  // closed by its own opening.
  watch(
    () => routerState.stack[routerState.stack.length - 1],
    (now, before) => {
      if (now !== before) close()
    },
  )
}
