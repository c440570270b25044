// 搜索：热门词、搜索历史、按关键词搜索
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
