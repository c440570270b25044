// 钱包表单上的收付方式：编号是服务器认的
export const AccountKind = { alipay: 2, wechat: 1 } as const

/** 提现和充值都按这个顺序列出 */
export const ACCOUNT_KINDS = [
  { kind: AccountKind.alipay, text: '支付宝' },
  { kind: AccountKind.wechat, text: '微信' },
] as const
