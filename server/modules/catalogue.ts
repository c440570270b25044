// 商品目录：分类树、商品列表、详情、规格价格、评价
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
