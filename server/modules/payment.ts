// 支付：支付方式、发起支付、沙箱结算
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
