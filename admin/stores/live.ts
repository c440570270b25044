// 订单动态：登录后开一条实时连接，数着还没看的新付款订单和新退款申请（菜单上的角标，不出声），
// 并转给开着的页面，让它们只重新读点名的那部分。
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { openLive, type OrderFeedMessage } from '../platform/live'

type Listener = (m: OrderFeedMessage) => void

export const useLive = defineStore('live', () => {
  const newPaid = ref(0)
  const newRefunds = ref(0)
  const listeners = new Set<Listener>()
  let close: (() => void) | null = null

  function start(onSignedOut: () => void) {
    if (close) return
    close = openLive((m) => {
      if (m.event === 'paid') newPaid.value++
      if (m.event === 'refund_requested') newRefunds.value++
      for (const l of listeners) l(m)
    }, onSignedOut)
  }

  function stop() {
    close?.()
    close = null
    newPaid.value = 0
    newRefunds.value = 0
  }

  function listen(l: Listener): () => void {
    listeners.add(l)
    return () => listeners.delete(l)
  }

  return { newPaid, newRefunds, start, stop, listen }
})
