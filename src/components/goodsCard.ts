// 商品宫格里的一个商品：列表接口给出的字段
export interface GoodsCard {
  id?: number | string
  goods_id?: number | string
  goods_name?: string
  goods_price?: string | number
  sale_number?: string | number
  title_pic?: string
}
