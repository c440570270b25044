// 商品详情：详情、规格价格、评价列表与点赞
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
