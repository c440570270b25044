// 输入规则：账号相关的页面在请求服务器之前用它检查用户输入。
// 通过返回 true；不认识的规则名返回 undefined（调用方当作不通过）。

export type RuleName = 'require' | 'phone' | 'captcha' | 'isnumber' | 'isqq' | 'idcard' | 'password' | 'ismoney' | 'email' | 'url' | 'card'

/** HTML 标准里“合法电子邮件地址”的写法 */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** 域名里的一段：字母（U+00A1 起的字符都算）、数字和中间的连字符 */
const LABEL = '[a-z0-9\\u00a1-\\uffff](?:[a-z0-9\\u00a1-\\uffff-]*[a-z0-9\\u00a1-\\uffff])?'

const URL_RULE = new RegExp(
  '^' +
    // 协议 http、https、ftp 加两个斜杠，或者只有两个斜杠
    '(?:(?:https?|ftp):)?\\/\\/' +
    // 可选的用户名和密码
    '(?:\\S+(?::\\S*)?@)?' +
    '(?:' +
    // 公网 IPv4：排除 10/8、127/8、169.254/16、192.168/16、172.16/12
    '(?!(?:10|127)(?:\\.\\d{1,3}){3})' +
    '(?!(?:169\\.254|192\\.168)(?:\\.\\d{1,3}){2})' +
    '(?!172\\.(?:1[6-9]|2\\d|3[0-1])(?:\\.\\d{1,3}){2})' +
    '(?:[1-9]\\d?|1\\d\\d|2[01]\\d|22[0-3])' +
    '(?:\\.(?:1?\\d{1,2}|2[0-4]\\d|25[0-5])){2}' +
    '(?:\\.(?:[1-9]\\d?|1\\d\\d|2[0-4]\\d|25[0-4]))' +
    '|' +
    // 域名：若干段，最后是两个以上字母的顶级域
    `(?:${LABEL}\\.)+[a-z\\u00a1-\\uffff]{2,}` +
    ')' +
    // 端口 2 到 5 位
    '(?::\\d{2,5})?' +
    // 路径、查询或片段
    '(?:[/?#]\\S*)?' +
    '$',
  'i',
)

const PATTERNS: Record<Exclude<RuleName, 'require' | 'card'>, RegExp> = {
  phone: /^1[2-9]\d{9}$/,
  captcha: /^[0-9]{6}$/,
  isnumber: /^[0-9]{5,11}$/,
  isqq: /^[1-9][0-9]{4,10}$/,
  idcard: /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/,
  password: /^[0-9a-zA-Z]{6,12}$/,
  ismoney: /^(([1-9]\d*)|\d)(\.\d{1,2})?$/,
  email: EMAIL,
  url: URL_RULE,
}

/**
 * 银行卡号的校验位：最后一位是校验位，其余数字从右往左数，
 * 奇数位乘 2（两位数的拆成两个数字相加），偶数位原样，全部加起来；
 * 和除以 10 的余数为 r（余数为 0 时 r 取 10），应有的校验位是 10 − r。
 */
export function luhnValid(card: string): boolean {
  if (!/^\d+$/.test(card)) return false
  const digits = card.split('').map(Number)
  const check = digits.pop() as number
  let sum = 0
  digits.reverse().forEach((d, i) => {
    if (i % 2 === 0) {
      const twice = d * 2
      sum += twice >= 10 ? Math.floor(twice / 10) + (twice % 10) : twice
    } else {
      sum += d
    }
  })
  const r = sum % 10 === 0 ? 10 : sum % 10
  return check === 10 - r
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

export function validate(value: unknown, rule: string): boolean | undefined {
  if (rule === 'require') return Boolean(value)
  if (rule === 'card') return luhnValid(asText(value))
  if (!Object.prototype.hasOwnProperty.call(PATTERNS, rule)) return undefined
  return PATTERNS[rule as keyof typeof PATTERNS].test(asText(value))
}

export default validate
