// @vitest-environment happy-dom
// 启动时的首页轮廓：图下载好才显示，第一个页面挂载以后不再显示；地址栏指着别的页面时不画。
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Screen = typeof import('./bootScreen')
let screen: Screen

/** index.html 里的那段轮廓（照原样放进文档：id 改了这里就找不到） */
function shellMarkup(): string {
  const html = readFileSync(path.join(import.meta.dirname, '../../index.html'), 'utf8')
  const m = html.match(/<div id="boot-home"[\s\S]*?<\/div>\s*<\/div>\s*<\/div>/)
  if (!m) throw new Error('index.html 里没有启动时的首页轮廓')
  return m[0]
}

const shell = () => document.getElementById('boot-home')
const picture = () => document.querySelector<HTMLImageElement>('#boot-banner img')

beforeEach(async () => {
  vi.resetModules()
  screen = await import('./bootScreen')
  document.body.innerHTML = '<div id="app">Tovimo商城</div>' + shellMarkup()
  location.hash = ''
})

describe('the start-up outline of the home', () => {
  it('stays hidden while the picture downloads, then shows it in the banner slot', async () => {
    const painted = screen.paintBootBanner('http://shop/b1.svg', 'pages/index/index')
    expect(picture()?.getAttribute('src')).toBe('http://shop/b1.svg')
    expect(picture()?.width).toBe(750)
    expect(picture()?.height).toBe(320)
    expect(shell()?.hidden).toBe(true)
    picture()!.dispatchEvent(new Event('load'))
    expect(shell()?.hidden).toBe(false)
    await expect(painted).resolves.toBe(true)
  })

  it.each([
    ['no address', ''],
    ['the home', '#/pages/index/index'],
  ])('paints when the address names %s', async (_case, hash) => {
    location.hash = hash
    const painted = screen.paintBootBanner('b1.svg', 'pages/index/index')
    picture()!.dispatchEvent(new Event('load'))
    await expect(painted).resolves.toBe(true)
  })

  it('never paints over another screen named in the address', async () => {
    location.hash = '#/pages/goods/detail?goodId=3'
    expect(screen.bootShowsHome('pages/index/index')).toBe(false)
    await expect(screen.paintBootBanner('b1.svg', 'pages/index/index')).resolves.toBe(false)
    expect(picture()).toBeNull()
    expect(shell()?.hidden).toBe(true)
  })

  it('stays hidden when the address changes to another screen while the picture downloads', async () => {
    const painted = screen.paintBootBanner('b1.svg', 'pages/index/index')
    location.hash = '#/pages/goods/search'
    picture()!.dispatchEvent(new Event('load'))
    await expect(painted).resolves.toBe(false)
    expect(shell()?.hidden).toBe(true)
  })

  it('leaves the slot empty and hidden when the picture cannot be downloaded', async () => {
    const painted = screen.paintBootBanner('b1.svg', 'pages/index/index')
    picture()!.dispatchEvent(new Event('error'))
    await expect(painted).resolves.toBe(false)
    expect(picture()).toBeNull()
    expect(shell()?.hidden).toBe(true)
  })

  it('goes away when the first screen mounts, and a picture arriving later is not shown', async () => {
    const painted = screen.paintBootBanner('b1.svg', 'pages/index/index')
    const img = picture()!
    screen.dropBootScreen()
    expect(shell()).toBeNull()
    img.dispatchEvent(new Event('load'))
    await expect(painted).resolves.toBe(false)
    expect(screen.bootShowsHome('pages/index/index')).toBe(false)
    await expect(screen.paintBootBanner('b2.svg', 'pages/index/index')).resolves.toBe(false)
  })

  it('a shown outline goes away when the first screen mounts', async () => {
    const painted = screen.paintBootBanner('b1.svg', 'pages/index/index')
    picture()!.dispatchEvent(new Event('load'))
    await painted
    screen.dropBootScreen()
    expect(shell()).toBeNull()
    expect(document.getElementById('app')?.textContent).toBe('Tovimo商城')
  })
})
