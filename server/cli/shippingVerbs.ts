// 发货的商家命令：发货（承运商 + 运单号）、批量发货、完成、发货单、承运商表。
import { listCarriers, setCarriers } from '../lib/carriers'
import { ApiError } from '../lib/envelope'
import { completeOrder, shipOrder } from '../lib/orderFlow'
import type { Shop } from '../lib/shop'
import { packingSlip, shipOrders, type BatchShipItem } from '../lib/shipping'

/**
 * Runs the shipping commands: ship one order or several, complete an order, print a packing slip,
 * and read or set the carriers. isShippingVerb narrows the word to ShippingVerb, and the switch in
 * runShippingVerb covers each member of that union. Order ids and batch items are checked here
 * before the library functions are called, and success is printed only after the awaited call has
 * returned.
 */
export const SHIPPING_VERBS = ['ship', 'ship-batch', 'complete', 'slip', 'carriers'] as const
export type ShippingVerb = (typeof SHIPPING_VERBS)[number]

export function isShippingVerb(cmd: string | undefined): cmd is ShippingVerb {
  return (SHIPPING_VERBS as readonly string[]).includes(cmd ?? '')
}

function orderId(arg: string | undefined): number {
  if (!arg || !/^\d+$/.test(arg)) throw new ApiError('请给出订单 id（数字）')
  return Number(arg)
}

/** ship-batch 的一项：<订单id>:<承运商>:<运单号> */
function batchItem(text: string): BatchShipItem {
  // Exactly two colons are accepted, so neither the carrier nor the number may contain one.
  // 12:ABC:778 becomes order 12, carrier ABC, number 778.
  const m = /^(\d+):([^:]+):([^:]+)$/.exec(text)
  if (!m) throw new ApiError(`「${text}」不是 <订单id>:<承运商>:<运单号>`)
  return { orderId: Number(m[1]), carrier: m[2], number: m[3] }
}

export async function runShippingVerb(shop: Shop, cmd: ShippingVerb, arg: string | undefined, rest: string[], out: (line: string) => void): Promise<number> {
  switch (cmd) {
    case 'ship': {
      const id = orderId(arg)
      const p = await shipOrder(shop, id, { carrier: rest[0], number: rest[1] })
      out(`订单 ${id} 已发货：${p.carrier} ${p.number}`)
      return 0
    }
    case 'ship-batch': {
      // The items are all parsed before shipOrders is called, so one malformed item stops the
      // batch before anything is sent to it.
      const results = await shipOrders(shop, [arg, ...rest].filter((a): a is string => !!a).map(batchItem))
      for (const r of results) out(`订单 ${r.order_id}：${r.msg}`)
      // Orders can fail one by one: each result is printed, and a single failure makes the command
      // return 1.
      return results.every((r) => r.ok) ? 0 : 1
    }
    case 'complete':
      await completeOrder(shop, orderId(arg))
      out(`订单 ${arg} 已完成`)
      return 0
    case 'slip': {
      const s = await packingSlip(shop, orderId(arg))
      out(`发货单  订单号 ${s.order_sn}  下单 ${s.created}`)
      out(`收货人 ${s.ship_to.name || '（未填）'}  ${s.ship_to.mobile}  ${s.ship_to.address}`)
      for (const l of s.lines) out(`  ${l.goods_name}${l.attr_name ? `（${l.attr_name}）` : ''} × ${l.goods_number}`)
      out(`共 ${s.pieces} 件${s.note ? `  备注：${s.note}` : ''}${s.tracking_no ? `  ${s.carrier} ${s.tracking_no}` : ''}`)
      return 0
    }
    case 'carriers': {
      // Without arguments the list is only read; with them, the names given are handed to
      // setCarriers as one list.
      const names = arg === undefined ? await listCarriers(shop.db) : await setCarriers(shop.db, [arg, ...rest])
      out(names.join('、'))
      return 0
    }
  }
}
