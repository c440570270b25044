// 打开应用的地址：查询串和首屏路由里的查询都记下，路由里的优先；解不开的编码原样留着。
import { describe, expect, it } from 'vitest'
import { captureLaunchLink, launchParam } from './launchLink'

describe('打开应用的地址', () => {
  // Columns are the case name, the location's search, its hash and the expected code. Both sources
  // go in as arguments, so no real address bar is needed.
  it.each([
    ['邀请链接：地址的查询串', '?invitation_code=AB12CD', '', 'AB12CD'],
    ['注册页的链接：路由里的查询', '', '#/pages/public/register?invitation_code=XY34', 'XY34'],
    ['两处都有：用路由里的', '?invitation_code=OLD', '#/pages/index/index?invitation_code=NEW', 'NEW'],
    ['编码过的码', '?invitation_code=%E9%82%80%E8%AF%B7', '', '邀请'],
    ['没有邀请码', '?from=poster', '#/pages/index/index', ''],
  ])('%s', (_n, search, hash, want) => {
    captureLaunchLink(search, hash)
    expect(launchParam('invitation_code')).toBe(want)
  })

  it('不认原型上的名字', () => {
    // Capturing empty strings replaces what the table rows left in the module, leaving an object
    // with inherited names only.
    captureLaunchLink('', '')
    expect(launchParam('toString')).toBe('')
  })
})
