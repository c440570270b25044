// 打开应用的那个地址：查询串（? 后面，例如邀请链接带来的 invitation_code）和首屏路由里的查询。
// 启动时读一次记下：之后屏幕栈会改写地址栏，页面再去看就晚了。
import type { Query } from './pageTypes'

function queryOf(text: string): Query {
  const q: Query = {}
  // URLSearchParams has already decoded the values here, and with a repeated name the last one
  // wins.
  new URLSearchParams(text).forEach((v, k) => (q[k] = v))
  return q
}

let launch: Query = {}

/** 记下这次打开应用的地址（进程入口在打开首屏之前调用一次） */
export function captureLaunchLink(search: string = typeof location === 'undefined' ? '' : location.search, hash: string = typeof location === 'undefined' ? '' : location.hash): void {
  // For '#/a?x=1' the question mark is at 3, so 'x=1' is parsed and the route part is ignored.
  const at = hash.indexOf('?')
  const fromHash = at >= 0 ? queryOf(hash.slice(at + 1)) : {}
  const fromSearch = queryOf(search.replace(/^\?/, ''))
  // 路由里的查询更具体（例如直接打开注册页），两处都有时用它
  launch = { ...fromSearch, ...fromHash }
}

/** 打开应用的地址里这一项的值；没有时为空文字 */
export function launchParam(name: string): string {
  // The own-property check keeps names such as toString from returning something inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(launch, name) ? String(launch[name] ?? '') : ''
}
