// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { onPullDownRefresh } from '@/platform/lifecycle'
import { navigateTo, openInitial, reLaunch, settled, setupRouter, startPullDownRefresh, stopPullDownRefresh, switchTab } from '@/platform/router'
import AppFrame from '@/platform/ui/AppFrame.vue'
import { ENTRY_ROUTE, PAGES, ROUTES, TAB_BAR } from './pages'

/**
 * The non-null assertion holds only for routes in the table; an unknown one throws here and fails
 * the test.
 */
const styleOf = (route: string) => PAGES.find((p) => p.route === route)!.style

describe('page table', () => {
  it('has 66 distinct routes, the home tab first as the entry screen', () => {
    // The set size catches a duplicated route, which the plain length on the next line would count
    // twice.
    expect(new Set(ROUTES).size).toBe(66)
    expect(PAGES).toHaveLength(66)
    expect(ENTRY_ROUTE).toBe('pages/index/index')
    // Only these five folders are allowed, one level deep; letters, digits, underscore and hyphen
    // make up the page name.
    for (const r of ROUTES) expect(r).toMatch(/^pages\/(index|goods|user|public|notice)\/[\w-]+$/)
  })

  it('the tab bar has four tabs in order with their colours and icons', () => {
    expect(TAB_BAR).toMatchObject({ color: '#767676', selectedColor: '#1769B8', backgroundColor: '#ffffff' })
    expect(TAB_BAR.list.map((t) => [t.text, t.route, t.icon, t.selectedIcon])).toEqual([
      ['首页', 'pages/index/index', 'static/mp_syh.png', 'static/mp_syl.png'],
      ['分类', 'pages/index/cate', 'static/mp_flh.png', 'static/mp_fll.png'],
      ['购物车', 'pages/index/car', 'static/mp_gwh.png', 'static/mp_gwl.png'],
      ['我的', 'pages/user/user', 'static/mp_wdh.png', 'static/mp_wdl.png'],
    ])
  })

  it.each([
    ['pages/user/comment_detail', { title: '帖子详情', whiteBar: true }],
    ['pages/goods/submit_order', { title: '提交订单', whiteBar: true, splitLine: true }],
    ['pages/public/webview', {}],
    ['pages/public/chat', { noBounce: true }],
    ['pages/user/location_list', { title: '选择地址', titleButton: { glyph: '\ue60c', fontSrc: '/static/iconfont.ttf' } }],
    ['pages/user/address-search', { title: '搜索地址' }],
  ])('%s uses the standard navigation bar %j', (route, settings) => {
    // toMatchObject ignores extra keys, so the webview row with its empty settings checks the
    // navigation style alone.
    expect(styleOf(route)).toMatchObject({ navigationStyle: 'default', ...settings })
  })

  it('every other screen draws its own bar; only home and the order list refresh on pull-down', () => {
    const standard = PAGES.filter((p) => p.style.navigationStyle === 'default').map((p) => p.route)
    // These six are the rows of the table above; a seventh standard bar fails here even if no row
    // names it.
    expect(standard).toHaveLength(6)
    const pulling = PAGES.filter((p) => p.style.pullDownRefresh).map((p) => [p.route, p.style.pullDownRefresh])
    expect(pulling).toEqual([
      ['pages/index/index', { color: '#1C9EFC', style: 'circle' }],
      ['pages/user/order_list', { style: 'circle' }],
    ])
  })
})

describe('pull-down on the real page table', () => {
  let frame: VueWrapper | null = null
  afterEach(() => {
    // Runs after a failed test too, so neither an open pull nor a mounted frame is carried over.
    stopPullDownRefresh()
    frame?.unmount()
    frame = null
  })

  it('reaches the screen on home and the order list, and does nothing anywhere else', async () => {
    const heard: string[] = []
    const fake = (route: string) =>
      defineComponent({
        setup() {
          onPullDownRefresh(() => heard.push(route))
          return () => h('div', route)
        },
      })
    // The spread keeps each page's real style and replaces only load, so the true settings are
    // tested without loading the real screens.
    setupRouter({ pages: PAGES.map((p) => ({ ...p, load: async () => fake(p.route) })), tabBar: TAB_BAR, entry: ENTRY_ROUTE })
    frame = mount(AppFrame, { attachTo: document.body })
    // The page has to be open and mounted before the pull starts, or its listener would not be
    // registered yet. The pull is ended at once so the next screen begins without one.
    const pull = async (open: Promise<unknown>) => {
      await open
      await settled()
      await flushPromises()
      startPullDownRefresh()
      stopPullDownRefresh()
    }
    await pull(openInitial())
    await pull(switchTab('/pages/index/cate'))
    await pull(navigateTo('/pages/goods/detail?goodId=1'))
    await pull(navigateTo('/pages/user/order_list'))
    await pull(reLaunch('/pages/user/user'))
    // Five screens were pulled in turn; only the two with pullDownRefresh in their style heard it,
    // once each.
    expect(heard).toEqual(['pages/index/index', 'pages/user/order_list'])
  })
})
