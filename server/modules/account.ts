// 账号：短信验证码、各种登录、注册、重设密码、用户资料、头像、支付密码、意见反馈
import type { Api } from '../api'

export default function register(api: Api): void {
  void api
}
