// 文章与系统消息详情
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
