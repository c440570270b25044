// 按钮的一次一个：点了没答之前再点不发；答了按信封给出提示。服务器的说明原样显示。
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { Envelope } from '../platform/http'

/**
 * Lets one request run at a time: run answers null if an earlier call is still pending, otherwise
 * it shows the envelope's msg and hands the envelope back.
 */
export function useAction() {
  const busy = ref(false)
  async function run<T>(call: () => Promise<Envelope<T>>, opts: { quiet?: boolean } = {}): Promise<Envelope<T> | null> {
    if (busy.value) return null
    busy.value = true
    try {
      const r = await call()
      if (r.code === 1) {
        if (!opts.quiet) ElMessage.success(r.msg)
      } else {
        ElMessage.error(r.msg)
      }
      return r
    } finally {
      // Runs after a throw too, so a failed call does not leave the button locked; the error still
      // reaches the caller.
      busy.value = false
    }
  }
  return { busy, run }
}
