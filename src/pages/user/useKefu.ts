// 客服电话：两个客服号码和工作时间，点一下拨号
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { dialPhone, msg } from '@/common/helpers'
import { onLoad } from '@/platform/lifecycle'
import { accepted } from '@/composables/useReply'

/**
 * Typed as unknown because the server's values are not relied on; text turns each into a string
 * before it reaches the state.
 */
interface ServicePhones {
  phone?: unknown
  tel?: unknown
  name?: unknown
  work_time?: unknown
}

/**
 * A number such as 4008 becomes '4008'; null, undefined and objects become an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function useKefu() {
  const state = reactive({ phone: '', tel: '', name: '', work_time: '' })

  async function load(): Promise<void> {
    const res = await apiPost<ServicePhones>(EndpointCatalogue.postGetConfig)
    // No reply and a refused reply are handled apart: only the first shows this message, and in
    // both cases the state keeps its earlier values.
    if (!res) {
      msg('网络开小差了，请稍候重试')
      return
    }
    if (!accepted(res) || !res.data) return
    state.phone = text(res.data.phone)
    state.tel = text(res.data.tel)
    state.name = text(res.data.name)
    state.work_time = text(res.data.work_time)
  }

  onLoad(() => void load())

  return {
    state,
    /** 工作时间里连着的空白算一个空格 */
    workTime: () => state.work_time.replace(/\s+/g, ' '),
    dial: (which: 'tel' | 'phone') => {
      // Until load has filled the number, or if the server sent none, a tap does nothing.
      if (state[which]) dialPhone(state[which])
    },
  }
}
