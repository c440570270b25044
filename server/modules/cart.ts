// 购物车：加入、列表、删除、改数量、再来一单
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
