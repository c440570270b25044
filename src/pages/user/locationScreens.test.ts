// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * One hoisted object serves as the whole mocked router module, so the cases can check navigation
 * and also set the page stack that getCurrentPages reports.
 */
const router = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), getCurrentPages: vi.fn(() => [] as object[]) }))
vi.mock('@/platform/router', () => router)

import type { MapSearch, Place } from '@/common/mapSearch'
import { $on, $offOwner } from '@/platform/events'
import type { Position } from '@/platform/location'
import type { MapView } from '@/platform/mapView'
import { fire, resetHooks } from '@/test-support/lifecycle'
import type { PickerRequests } from './pickerEarly'
import { receivePlacesOn } from './placeHandoff'
import { useAddressSearch } from './useAddressSearch'
import { FALLBACK_CENTRE, SEARCH_ROUTE, useLocationPicker, type PickerDeps } from './useLocationPicker'

/** 让已经回来的应答处理完（定时器是假的，不能用真的 0 ms 定时器） */
const flush = () => vi.advanceTimersByTimeAsync(0)

const HERE: Position = { latitude: 22.54, longitude: 113.95 }
/**
 * Each place lies n/1000 degrees north of the centre, and place 0 lies exactly on it. The latitude
 * of the first row therefore tells which centre a list was made for.
 */
const place = (n: number, at: Position = HERE): Place => ({ title: `地点${n}`, address: `人民路${n}号`, location: { lat: at.latitude + n / 1000, lng: at.longitude } })
/**
 * The default of 25 is above the 20 rows the picker shows, so the cut is exercised too.
 */
const around = (at: Position, count = 25) => Array.from({ length: count }, (_, i) => place(i, at))

/** 假地图：记下移动和标记；移动时像 Leaflet 一样同步报一次区域变化结束 */
function fakeMap() {
  let centre: Position = HERE
  let changed: () => void = () => undefined
  const view = {
    moves: [] as Position[],
    marker: null as Position | null,
    destroyed: false,
    // The centre is updated before changed() runs, so a listener that reads centre() sees the new
    // place. To the listener this looks the same as a drag, and the picker itself has to tell its
    // own moves from those of the user.
    moveTo(p: Position) {
      centre = p
      view.moves.push(p)
      changed()
    },
    setMarker(p: Position) {
      view.marker = p
    },
    setOwnPosition: () => undefined,
    centre: () => centre,
    onRegionChangeEnd(fn: () => void) {
      changed = fn
    },
    destroy() {
      view.destroyed = true
    },
    /** 用户拖动地图到这里 */
    drag(p: Position) {
      centre = p
      changed()
    },
  }
  return view
}

/**
 * Leaving out here means the phone is at HERE, while an explicit null means no position was found.
 * A locate function overrides both, for cases that hold the answer back. Without early, the picker
 * locates and searches by itself.
 */
function setup(opts: { here?: Position | null; nearby?: (at: Position) => Place[] | null; locate?: () => Promise<Position | null>; early?: PickerRequests } = {}) {
  const map = fakeMap()
  const nearby = vi.fn(async (at: Position) => (opts.nearby ? opts.nearby(at) : around(at)))
  const search: MapSearch = { nearby, suggest: vi.fn(async () => []) }
  const deps: PickerDeps = {
    search: () => search,
    locate: opts.locate ?? (async () => (opts.here === undefined ? HERE : opts.here)),
    createMap: vi.fn(async () => map as unknown as MapView),
    early: () => opts.early ?? null,
  }
  const p = useLocationPicker(deps)
  // No component is mounted to fill the element ref, so it is set by hand before load is fired,
  // when the map is created.
  p.mapEl.value = document.createElement('div')
  return { p, map, nearby, deps }
}

beforeEach(() => {
  resetHooks()
  // Only the two timeout functions are faked. Promises keep settling normally, and flush drives
  // both by advancing 0 ms.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  for (const m of [router.navigateTo, router.navigateBack]) m.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  // Removes what a case subscribed under the owner 'test', so its listener does not hear events of
  // the next case.
  $offOwner('test')
})

describe('选择地址', () => {
  it('打开时以手机的位置为中心，列出至多 20 个地点并选中第一个', async () => {
    const { p, map, nearby } = setup()
    fire('load', {})
    await flush()
    expect(map.marker).toEqual(HERE)
    // A single move, from the centre the map was created with to the phone's position. The fake
    // map reports it as a region change at once, which must not cause a second listing.
    expect(map.moves).toEqual([HERE])
    // 移到手机的位置不算拖动：只列一次
    expect(nearby).toHaveBeenCalledTimes(1)
    expect(nearby).toHaveBeenCalledWith(HERE)
    expect(p.state.list).toHaveLength(20)
    expect(p.state.list[0].select).toBe(1)
    expect([p.state.checked, p.state.address.title]).toEqual([0, '地点0'])
    expect(p.state.scrolledTop).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(p.state.scrolledTop).toBe(1)
  })

  it('定位还没答时地图已经出来，拖动也能列地点；之后定位失败也不出错', async () => {
    let answer: (p: Position | null) => void = () => undefined
    // The position is held open through answer, so the case decides when locating ends.
    const { p, map, nearby, deps } = setup({ locate: () => new Promise((r) => (answer = r)) })
    fire('load', {})
    await flush()
    expect(deps.createMap).toHaveBeenCalledTimes(1)
    const there = { latitude: 30, longitude: 120 }
    map.drag(there)
    await flush()
    expect(nearby).toHaveBeenLastCalledWith(there)
    answer(null)
    await flush()
    // Still one listing, the one made for the drag: a null position asks for nothing and leaves
    // the rows around latitude 30 in place.
    expect([nearby.mock.calls.length, p.state.list[0].location.lat]).toEqual([1, 30])
  })

  describe('点“所在位置”时已经去定位、问过附近的地点', () => {
    // Here undefined says that the position has not arrived yet. Three places are returned, not
    // 25, so a list of three can only come from this earlier request.
    const early = (here: Position | null | undefined, located: Promise<Position | null>, places = around(HERE, 3)): PickerRequests => ({ located, here, nearby: Promise.resolve(places) })

    it('打开时位置已经到了：地图直接画在那里（不先画默认的地方再移过去），用那次问到的地点，不再另问', async () => {
      const { p, map, nearby, deps } = setup({ early: early(HERE, Promise.resolve(HERE)) })
      fire('load', {})
      await flush()
      expect(deps.createMap).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ centre: HERE }))
      // No moves at all, because the map was already created at HERE; the marker is still set.
      expect([map.moves, map.marker]).toEqual([[], HERE])
      expect(nearby).not.toHaveBeenCalled()
      expect(p.state.list.map((x) => x.title)).toEqual(['地点0', '地点1', '地点2'])
      expect([p.state.checked, p.state.address.title, p.state.mapStatus]).toEqual([0, '地点0', 1])
      // 之后拖动照常重列
      map.drag({ latitude: 30, longitude: 120 })
      await flush()
      expect(nearby).toHaveBeenLastCalledWith({ latitude: 30, longitude: 120 })
    })

    it('位置在页面打开以后才到：地图先画在默认的地方，到了再移过去，地点仍用提前问的那次', async () => {
      let answer: (p: Position | null) => void = () => undefined
      const located = new Promise<Position | null>((r) => (answer = r))
      const requests = early(undefined, located)
      const { p, map, nearby, deps } = setup({ early: requests, locate: vi.fn(async () => null) })
      fire('load', {})
      await flush()
      expect(deps.createMap).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ centre: FALLBACK_CENTRE }))
      // The field is filled before the promise resolves, so the page finds the same position
      // whichever of the two it reads.
      requests.here = HERE
      answer(HERE)
      await flush()
      // The page waits for the earlier request and does not locate a second time. The map moves
      // once from FALLBACK_CENTRE to HERE, and the three places already asked for are used.
      expect(deps.locate).not.toHaveBeenCalled()
      expect(map.moves).toEqual([HERE])
      expect(nearby).not.toHaveBeenCalled()
      expect(p.state.list).toHaveLength(3)
    })
  })

  it.each([
    ['没有位置', { here: null }],
    ['附近没有地点', { nearby: () => [] }],
    ['检索失败', { nearby: () => null }],
  ])('%s时什么都不列，选中的仍是空地点', async (_name, opts) => {
    const { p } = setup(opts)
    fire('load', {})
    await flush()
    expect(p.state.list).toEqual([])
    // An address that was not chosen has no location field at all, and confirm hands it over in
    // that form.
    expect(p.state.address).toEqual({ title: '', address: '' })
  })

  it('点第三行：标记它、地图移过去，地图停下时不重列；之后拖动地图重列新中心附近并选中第一个', async () => {
    const { p, map, nearby } = setup()
    fire('load', {})
    await flush()
    const third = p.state.list[2]
    p.tapRow(2)
    await flush()
    expect(p.state.checked).toBe(2)
    expect(p.state.address).toEqual(third)
    expect(map.moves.at(-1)).toEqual({ latitude: third.location.lat, longitude: third.location.lng })
    expect(map.marker).toEqual({ latitude: third.location.lat, longitude: third.location.lng })
    // The tap moved the map to 22.542 and the fake map reported that at once, yet the count is
    // still 1. The drag that follows does list again, so only the page's own move is ignored.
    expect(nearby).toHaveBeenCalledTimes(1)
    expect(p.state.mapStatus).toBe(1)

    const there = { latitude: 23.1, longitude: 113.3 }
    map.drag(there)
    await flush()
    expect(nearby).toHaveBeenLastCalledWith(there)
    expect([p.state.checked, p.state.address.title, p.state.list[0].location.lat]).toEqual([0, '地点0', 23.1])
  })

  it('拖得快时只认最后一次的地点', async () => {
    const answers: ((v: Place[]) => void)[] = []
    const { p, map, nearby } = setup()
    fire('load', {})
    await flush()
    nearby.mockImplementation(() => new Promise<Place[]>((r) => answers.push(r)))
    map.drag({ latitude: 30, longitude: 120 })
    map.drag({ latitude: 31, longitude: 121 })
    // The newer request is answered first and the older one after it. The late answer for latitude
    // 30 must not replace the rows for 31.
    answers[1](around({ latitude: 31, longitude: 121 }))
    answers[0](around({ latitude: 30, longitude: 120 }))
    await flush()
    expect(p.state.list[0].location.lat).toBe(31)
  })

  it('从搜索页选来的地点：排在第一行打上勾，后面换成它附近的地点；移过去时不另外重列；确定时交出它', async () => {
    const { p, map, nearby } = setup()
    fire('load', {})
    await flush()
    const far = { title: '世纪花园', address: '滨湖区学府街3号', location: { lat: 31.5, lng: 120.3 } }
    // Not awaited at first, so the next check sees what receive does before the nearby search
    // answers: the chosen place is already in row 0 and checked.
    const receiving = p.receive(far)
    // 附近的地点还没答：选来的地点已经在第一行打着勾
    expect([p.state.checked, p.state.list[0]]).toEqual([0, far])
    await receiving
    expect(map.moves.at(-1)).toEqual({ latitude: 31.5, longitude: 120.3 })
    expect(p.state.position).toEqual({ latitude: 31.5, longitude: 120.3 })
    expect(nearby).toHaveBeenLastCalledWith({ latitude: 31.5, longitude: 120.3 })
    expect(p.state.list).toHaveLength(20)
    expect(p.state.list[0]).toEqual(far)
    // The chosen place takes one of the 20 rows, so 19 of the 25 places nearby follow it.
    expect(p.state.list.slice(1).map((x) => x.title)).toEqual(around({ latitude: 31.5, longitude: 120.3 }).slice(0, 19).map((x) => x.title))
    expect([p.state.checked, p.state.address]).toEqual([0, far])
    // 移到这个地点引起的地图移动不重列
    expect(nearby).toHaveBeenCalledTimes(2)

    const sent: unknown[] = []
    $on('address', (x: unknown) => sent.push(x), 'test')
    p.confirm()
    expect(sent).toEqual([far])
    expect(router.navigateBack).toHaveBeenCalled()
  })

  it('搜索来的地点附近检索失败：列表里仍有它，打着勾', async () => {
    const { p, nearby } = setup()
    fire('load', {})
    await flush()
    // Only the search around the chosen place fails. The list still has 20 rows: the chosen place
    // in front, with earlier rows filling the rest.
    nearby.mockResolvedValueOnce(null)
    const far = { title: '世纪花园', address: '滨湖区学府街3号', location: { lat: 31.5, lng: 120.3 } }
    await p.receive(far)
    expect([p.state.checked, p.state.list[0], p.state.list.length]).toEqual([0, far, 20])
  })

  it('还没选时确定：交出空标题、空地址、没有坐标的地点', () => {
    // Load is not fired here, so confirm sends the address exactly as it was initialised.
    const { p } = setup({ here: null })
    const sent: unknown[] = []
    $on('address', (x: unknown) => sent.push(x), 'test')
    p.confirm()
    expect(sent).toEqual([{ title: '', address: '' }])
  })

  it('导航栏按钮打开搜索地址', () => {
    setup()
    fire('navigationBarButtonTap', { index: 0 })
    expect(router.navigateTo).toHaveBeenCalledWith(SEARCH_ROUTE)
  })

  it('关掉页面时销毁地图，晚到的地点不再写入', async () => {
    let answer: (v: Place[]) => void = () => undefined
    const { p, map, nearby } = setup()
    // Replaced before load, so the very first listing stays pending until after the page is
    // closed.
    nearby.mockImplementation(() => new Promise<Place[]>((r) => (answer = r)))
    fire('load', {})
    await flush()
    fire('unload')
    // The answer arrives after unload. The page must drop it, which is why the list is still
    // empty.
    answer(around(HERE))
    await flush()
    expect(p.state.list).toEqual([])
    expect(map.destroyed).toBe(true)
  })
})

describe('搜索地址', () => {
  function setupSearch(suggest: (k: string) => Promise<Place[] | null>) {
    const search: MapSearch = { nearby: vi.fn(), suggest: vi.fn(suggest) }
    return { s: useAddressSearch(() => search), search }
  }

  it('按整段文字取提示，成功的应答换掉各行，失败时不变', async () => {
    // The keyword is put in front of each title, so the rows show which question they answer. '坏'
    // plays the failed search.
    const { s, search } = setupSearch(async (k) => (k === '坏' ? null : [place(1), place(2)].map((x) => ({ ...x, title: k + x.title }))))
    await s.ask('花园')
    expect(search.suggest).toHaveBeenLastCalledWith('花园')
    expect(s.state.rows.map((r) => r.title)).toEqual(['花园地点1', '花园地点2'])
    await s.ask('坏')
    expect(s.state.rows.map((r) => r.title)).toEqual(['花园地点1', '花园地点2'])
    // For an empty text this search would return two rows, so the empty list comes from ask
    // itself.
    await s.ask('')
    expect(s.state.rows).toEqual([])
  })

  it('先问的晚到也不盖掉后问的', async () => {
    const waiting = new Map<string, (v: Place[]) => void>()
    const { s } = setupSearch((k) => new Promise((r) => waiting.set(k, r)))
    void s.ask('世')
    void s.ask('世纪')
    // The later question is answered first; the answer to '世' then arrives last and must be
    // ignored.
    waiting.get('世纪')!([{ ...place(1), title: '世纪花园' }])
    waiting.get('世')!([{ ...place(2), title: '世界之窗' }])
    await flush()
    expect(s.state.rows.map((r) => r.title)).toEqual(['世纪花园'])
  })

  it('点一行：交给栈里下面那一页并返回；下面那页不收地点时只返回', async () => {
    const { s } = setupSearch(async () => [place(7)])
    await s.ask('地点')
    const picker = {}
    const got: Place[] = []
    receivePlacesOn(picker, (x) => got.push(x))
    // The last page in the stack is the search page and the one before it is the page underneath.
    // The receiver is tied to that page object, so choose finds it through the stack.
    router.getCurrentPages.mockReturnValue([picker, {}])
    s.choose(0)
    expect(got).toEqual([place(7)])
    expect(router.navigateBack).toHaveBeenCalledTimes(1)

    // A different object with no receiver lies underneath now: nothing more is delivered, but the
    // page still goes back.
    router.getCurrentPages.mockReturnValue([{}, {}])
    s.choose(0)
    expect(got).toHaveLength(1)
    expect(router.navigateBack).toHaveBeenCalledTimes(2)
  })
})
