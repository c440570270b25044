// 轮播图：首页和社区的轮播共用一种条目，点了去商品、文章或网页。
export interface Banner {
  img: string
  param: string | number
  param_type: string | number
}

/**
 * 轮播的目标：商品、文章或网页；目标为空或种类不认识时什么也不做。
 * 网页的种类号首页是 3，社区的轮播是 0（webKind）。
 */
export function bannerTarget(b: Banner, webKind = 3): string | null {
  // A numeric 0 becomes "0" and still counts as a target; only undefined, null and '' mean there
  // is none.
  const param = b.param === undefined || b.param === null ? '' : String(b.param)
  if (!param) return null
  // The type may arrive as text, so "1" and 1 both select goods.
  const kind = Number(b.param_type)
  if (kind === 1) return '/pages/goods/detail?goodId=' + param
  if (kind === 2) return '/pages/public/xieyi?artId=' + param + '&type=gg'
  // 网址里可能有 ? 和 &：整个编码，到达时解码回原样
  if (kind === webKind) return '/pages/public/webview?link=' + encodeURIComponent(param)
  return null
}
