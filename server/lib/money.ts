// 金额：库里存分，对外给两位小数的文本。
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  // The sign is handled apart, so -5 gives -0.05.
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 解析金额文本为分；不合格返回 null */
export function parseYuan(text: string): number | null {
  if (!/^\d+(\.\d{1,2})?$/.test(text.trim())) return null
  const [i, f = ''] = text.trim().split('.')
  // "12.5" gives 12 * 100 + 50 = 1250, because a single decimal is padded on the right.
  return Number(i) * 100 + Number(f.padEnd(2, '0'))
}
