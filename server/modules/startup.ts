// 启动与配置：主题色、版本检查、客户端令牌、图片上传、分享链接、未读消息数
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
