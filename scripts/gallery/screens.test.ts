// 画廊的清单要拍到页面表里的每一个路由，文件名不重复。
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/pages'
import { shotList, type DemoIds } from './screens'

/**
 * Fixed sample values let the list be built without a server or a database.
 */
const IDS: DemoIds = {
  goodsId: 1,
  reviewedGoodsId: 2,
  catId: 3,
  cartId: 4,
  paidOrderId: 5,
  paidAmount: '9.90',
  unpaidOrderId: 6,
  unpaidLogId: 7,
  unpaidOrderSn: 'SN1',
  unpaidAmount: '1.00',
  paidLine: { id: 8, goodsId: 1, name: '茶', img: 'a.png', attr: '', price: '9.90', num: 1 },
  postId: 9,
  commentId: 10,
  serviceUserId: 11,
}

describe('screen gallery list', () => {
  const shots = shotList(IDS, 'http://127.0.0.1/')

  it('covers every route of the page table and no other', () => {
    // A route may be photographed more than once; the set reduces those shots to one entry.
    const shot = new Set(shots.map((s) => s.route))
    // Comparing filtered lists with an empty array makes a failure print the routes that were left
    // out. The second check catches shots of unknown routes.
    expect([...ROUTES].filter((r) => !shot.has(r))).toEqual([])
    const known = new Set<string>(ROUTES)
    expect([...shot].filter((r) => !known.has(r))).toEqual([])
  })

  it('gives every picture its own file name', () => {
    const names = shots.map((s) => s.name)
    // indexOf finds the first position of a name, so later duplicates remain in the list and are
    // named on failure.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
    expect(names.every((n) => /^[\w-]+$/.test(n))).toBe(true)
  })
})
