// 支付图标脚本给测试用的部分
export const PAY_ICONS: Record<'alipay' | 'wxpay' | 'balance' | 'score', string>
