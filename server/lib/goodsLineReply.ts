/*
 * Turns one order goods row into the object sent in answers: fields are copied under the same
 * names, except the price in cents, which goes out through yuan as goods_price.
 */
import { yuan } from './money'

/** 订单商品的一行（order_goods）在回答里要用的字段 */
export interface GoodsLineFields {
  id: number
  goods_id: number
  goods_thumb: string
  goods_name: string
  attr_name: string
  price_cents: number
  goods_number: number
}

/** 一行订单商品在订单列表、订单详情和退款详情里都有的字段（价格用下单时抄下的） */
export function goodsLineReply(l: GoodsLineFields) {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_thumb: l.goods_thumb,
    goods_name: l.goods_name,
    attr_name: l.attr_name,
    goods_price: yuan(l.price_cents),
    goods_number: l.goods_number,
  }
}
