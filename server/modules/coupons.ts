// 优惠券：商品可领的券、领券
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
