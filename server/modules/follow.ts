// 关注与浏览记录
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
