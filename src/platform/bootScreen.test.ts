// @vitest-environment happy-dom
// 启动时的首页轮廓：图下载好才显示，第一个页面挂载以后不再显示；地址栏指着别的页面时不画。
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Screen = typeof import('./bootScreen')
/**
 * Replaced before each test by a freshly loaded module, so tests go through this variable and not
 * a static import.
 */
let screen: Screen

/** index.html 里的那段轮廓（照原样放进文档：id 改了这里就找不到） */
function shellMarkup(): string {
  const html = readFileSync(path.join(import.meta.dirname, '../../index.html'), 'utf8')
  // The lazy match ends at the first run of three closing div tags with only whitespace between
  // them. Changing how the outline is nested in index.html can therefore cut the markup short or
  // make this throw.
  const m = html.match(/<div id="boot-home"[\s\S]*?<\/div>\s*<\/div>\s*<\/div>/)
  if (!m) throw new Error('index.html 里没有启动时的首页轮廓')
  return m[0]
}

const shell = () => document.getElementById('boot-home')
const picture = () => document.querySelector<HTMLImageElement>('#boot-banner img')

beforeEach(async () => {
  // The module remembers in a variable that the first screen has mounted. Without a reset, one
  // call of dropBootScreen would keep the outline away in every later test.
  vi.resetModules()
  screen = await import('./bootScreen')
  // The app element carries text of its own so that a later test can check that removing the
  // outline leaves it untouched.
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
    // The load event is sent by hand, which lets the test look at the state before and after the
    // picture arrives.
    picture()!.dispatchEvent(new Event('load'))
    expect(shell()?.hidden).toBe(false)
    // The promise settles later than the outline appears, because paintBootBanner also waits for
    // the picture to be painted.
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
    // The route is checked before any picture is created, so the slot stays empty and nothing
    // starts to download.
    location.hash = '#/pages/goods/detail?goodId=3'
    expect(screen.bootShowsHome('pages/index/index')).toBe(false)
    await expect(screen.paintBootBanner('b1.svg', 'pages/index/index')).resolves.toBe(false)
    expect(picture()).toBeNull()
    expect(shell()?.hidden).toBe(true)
  })

  it('stays hidden when the address changes to another screen while the picture downloads', async () => {
    const painted = screen.paintBootBanner('b1.svg', 'pages/index/index')
    // The route was right when painting began. It is asked again when the picture loads, and that
    // second check gives false here.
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
    // The reference is kept because dropBootScreen removes the outline with the picture in it, and
    // picture() would then find nothing to send the event to.
    const img = picture()!
    screen.dropBootScreen()
    expect(shell()).toBeNull()
    img.dispatchEvent(new Event('load'))
    await expect(painted).resolves.toBe(false)
    expect(screen.bootShowsHome('pages/index/index')).toBe(false)
    // A new picture is refused too: once dropped, the module answers false for the rest of its
    // life, even on the home route.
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

/** index.html 的启动脚本，带上构建写的 data-*（src 是服务器写进轮播位置的图） */
function runStartScript(src: string | null): void {
  const html = readFileSync(path.join(import.meta.dirname, '../../index.html'), 'utf8')
  // Takes the text of the script out of index.html itself, so these tests follow the real start
  // code and fail if its id changes.
  const code = html.match(/<script id="boot-start">([\s\S]*?)<\/script>/)?.[1]
  if (!code) throw new Error('index.html 里没有启动脚本')
  // Has to be set before the code runs. With null the attribute is left as it is in index.html,
  // which stands for a page where the server wrote no picture.
  if (src) document.getElementById('boot-banner')!.setAttribute('data-src', src)
  const script = document.createElement('script')
  script.id = 'boot-start'
  // The file names are made up. They only have to come back in the expected list, with the two js
  // names separated by a space.
  script.dataset.entry = './assets/index-A.js'
  script.dataset.js = './assets/early-B.js ./assets/home-C.js'
  script.dataset.css = './assets/home-D.css'
  document.body.appendChild(script)
  // 测试用的文档不执行脚本：照浏览器的样子，在 document.currentScript 指着它的时候跑一遍
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true })
  try {
    new Function(code)()
  } finally {
    // Put back even when the script throws, so a failing test does not leave a false currentScript
    // for the next one.
    Object.defineProperty(document, 'currentScript', { value: null, configurable: true })
  }
}

/** 启动脚本加到 <head> 上的下载（测试用的文档不真去下载）：[rel, href] */
let added: Element[] = []
/**
 * Turns each recorded element into a short pair. A script becomes 'entry'; a link gives its rel,
 * plus its as value if there is one, so a style preload reads 'preload:style' and a module link
 * just 'modulepreload'.
 */
function fetched(): string[][] {
  return added.map((el) =>
    el instanceof HTMLScriptElement ? ['entry', el.getAttribute('src')!] : [(el as HTMLLinkElement).rel + ((el as HTMLLinkElement).as ? ':' + (el as HTMLLinkElement).as : ''), el.getAttribute('href')!],
  )
}

describe('the start script of index.html', () => {
  beforeEach(() => {
    added = []
    // Records the element and returns it without inserting it, so the order of the requests can be
    // read and nothing is fetched.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T): T => (added.push(el as unknown as Element), el))
    // Only these two clocks are faked. Promises still settle normally, while frames and timeouts
    // move only when a test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    // Vitest runs a function returned from beforeEach as cleanup after the test, so real timers
    // and the real appendChild come back each time.
    return () => {
      vi.useRealTimers()
      vi.restoreAllMocks()
    }
  })

  // Compared with toEqual, so the order counts as well: the style first, then the early modules in
  // the order of data-js, and the entry last.
  const everything = [
    ['preload:style', './assets/home-D.css'],
    ['modulepreload', './assets/early-B.js'],
    ['modulepreload', './assets/home-C.js'],
    ['entry', './assets/index-A.js'],
  ]

  it.each([
    ['the server wrote no picture', null, ''],
    ['the address names another screen', '/uploads/b1.svg', '#/pages/goods/detail?goodId=3'],
  ])('fetches the app at once when %s', (_case, src, hash) => {
    location.hash = hash
    runStartScript(src)
    // Checked without advancing any timer, which proves that the downloads do not wait when there
    // is no picture to show.
    expect(fetched()).toEqual(everything)
    expect(picture()).toBeNull()
    expect(shell()?.hidden).toBe(true)
  })

  it('on the home draws the written picture first and fetches the app once it is on screen', async () => {
    runStartScript('/uploads/b1.svg')
    expect(picture()?.getAttribute('src')).toBe('/uploads/b1.svg')
    expect(picture()?.getAttribute('elementtiming')).toBe('boot-banner')
    expect(shell()?.hidden).toBe(true)
    // Nothing of the app is requested yet, so the picture has the network to itself.
    expect(fetched()).toEqual([])
    // 下载好了（测试用的文档不真去下载）
    Object.defineProperties(picture()!, { complete: { value: true }, naturalWidth: { value: 750 } })
    picture()!.dispatchEvent(new Event('load'))
    expect(shell()?.hidden).toBe(false)
    // 画到屏幕上（下一帧）以后，不等满 300 毫秒
    expect(fetched()).toEqual([])
    // Enough for one frame and the timeout after it, but far below 300 ms, so it must be the
    // painting and not the time limit that starts the downloads.
    await vi.advanceTimersByTimeAsync(50)
    expect(fetched()).toEqual(everything)
    // Goes past the 300 ms limit as well. The list keeps its four entries, so the limit does not
    // start the downloads a second time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetched()).toHaveLength(everything.length)
    // 入口接着用这张图，不再下载一张
    const painted = screen.paintBootBanner(new URL('/uploads/b1.svg', location.href).href, 'pages/index/index')
    // The picture is already complete, so paintBootBanner shows it at once, but its wait for a
    // frame uses the faked clocks and needs this push.
    await vi.advanceTimersByTimeAsync(50)
    await expect(painted).resolves.toBe(true)
    expect(document.querySelectorAll('#boot-banner img')).toHaveLength(1)
  })

  it('waits for the picture at most 300 ms', async () => {
    runStartScript('/uploads/b1.svg')
    // Together with the next step this pins the limit exactly: nothing at 299 ms, everything at
    // 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(fetched()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fetched()).toEqual(everything)
  })

  it('fetches the app at once when the picture fails, and leaves the outline hidden', () => {
    runStartScript('/uploads/b1.svg')
    picture()!.dispatchEvent(new Event('error'))
    expect(picture()).toBeNull()
    expect(shell()?.hidden).toBe(true)
    // A failed picture starts the app at once, without using up the rest of the 300 ms.
    expect(fetched()).toEqual(everything)
  })

  it('does not show the picture when the address changed to another screen meanwhile', () => {
    runStartScript('/uploads/b1.svg')
    // The hash changes after the script has begun, so its check at load time is what keeps the
    // outline hidden.
    location.hash = '#/pages/goods/search'
    picture()!.dispatchEvent(new Event('load'))
    expect(shell()?.hidden).toBe(true)
    expect(fetched()).toEqual(everything)
  })
})
