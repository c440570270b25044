// 首页：轮播、公告、分类宫格、推荐商品、客服电话、文章与系统消息详情
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
