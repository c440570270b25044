// 订单：确认、下单、列表、详情、取消、收货、删除、取消原因
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
