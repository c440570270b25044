/*
 * Checks the region tree twice, once on the real area data that loadRegionTable imports on demand
 * and once on a small handmade table with orphans, then checks how codes are padded. The walk over
 * the real table compares number prefixes at both levels, so a node hung under the wrong parent
 * fails the test.
 */
import { describe, expect, it } from 'vitest'
import { buildRegionTree, loadRegionTable, regionCode } from './regionTable'

describe('省市区表', () => {
  it('34 个省级地区，三级都带数字值，区县挂在自己的市下', async () => {
    const { tree } = await loadRegionTable()
    expect(tree).toHaveLength(34)
    const beijing = tree.find((p) => p.text === '北京市')!
    expect(beijing.value).toBe(110000)
    expect(beijing.children?.map((c) => c.value)).toEqual([110100])
    const guangdong = tree.find((p) => p.value === 440000)!
    const shenzhen = guangdong.children!.find((c) => c.text === '深圳市')!
    expect(shenzhen.children!.find((d) => d.value === 440305)?.text).toBe('南山区')
    for (const p of tree)
      for (const c of p.children ?? []) {
        // City 110100 floors to 11, and province 110000 divided by 10000 is 11 too; the county
        // check below does the same with 110101 and 1101.
        expect(Math.floor(c.value / 10000)).toBe(p.value / 10000)
        expect(c.children?.length).toBeGreaterThan(0)
        for (const d of c.children ?? []) expect(Math.floor(d.value / 100)).toBe(c.value / 100)
      }
  })

  it('挂不上的市和区县不进树', () => {
    const tree = buildRegionTree({ province_list: { '110000': '北京市' }, city_list: { '110100': '北京市', '990100': '无省之市' }, county_list: { '110101': '东城区', '990101': '无市之区' } })
    expect(tree).toEqual([{ text: '北京市', value: 110000, children: [{ text: '北京市', value: 110100, children: [{ text: '东城区', value: 110101 }] }] }])
  })

  it('编码补足六位', () => {
    expect([regionCode(110000), regionCode('0')]).toEqual(['110000', '000000'])
  })
})
