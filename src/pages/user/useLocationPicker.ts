// 选择地址（地图选点）：地图以手机的位置为中心，下面列出附近至多 20 个地点；
// 拖动地图后列出新中心附近的地点；点一行把地图移过去但不重列；确定后用 address 事件交出选中的地点。
import { reactive, ref } from 'vue'
import { mapSearch, type MapSearch, type Place } from '@/common/mapSearch'
import { $emit } from '@/platform/events'
import { onLoad, onNavigationBarButtonTap, onUnload } from '@/platform/lifecycle'
import { getLocation, type Position } from '@/platform/location'
import { createMapView, type MapView, type MapViewOptions } from '@/platform/mapView'
import { navigateBack, navigateTo } from '@/platform/router'
import { receivePlacesOnThisPage } from './placeHandoff'
import { takePickerRequests, type PickerRequests } from './pickerEarly'
import { PageEvents } from '@/common/api/pageEvents'

export const MAP_ZOOM = 16
/** 还没有位置时地图先停在这里（只是为了有图可看，不列地点） */
export const FALLBACK_CENTRE: Position = { latitude: 39.908823, longitude: 116.39747 }
export const SEARCH_ROUTE = '/pages/user/address-search'

/** 选中的地点；还没有选时标题和地址为空、没有坐标 */
export type ChosenPlace = Omit<Place, 'location'> & { location?: Place['location'] }

export interface PickerDeps {
  search: () => MapSearch
  locate: () => Promise<Position | null>
  createMap: (el: HTMLElement, opts: MapViewOptions) => Promise<MapView>
  /** 点开这一页时已经发出的定位和附近地点（没有时 null） */
  early?: () => PickerRequests | null
}

const DEFAULT_DEPS: PickerDeps = { search: mapSearch, locate: () => getLocation(), createMap: createMapView, early: takePickerRequests }

const toPosition = (p: Place): Position => ({ latitude: p.location.lat, longitude: p.location.lng })

/**
 * Coordinates are compared exactly, so the same title a little further away counts as another
 * place.
 */
const samePlace = (a: Place, b: Place) => a.title === b.title && a.location.lat === b.location.lat && a.location.lng === b.location.lng

/** place 排第一，others 里同一个地点不再重复，一共至多 20 个 */
function withFirst(place: Place, others: Place[]): Place[] {
  // With 20 others, one of them the same place, the result is 1 + 19 = 20; if none matches, the
  // 21st is cut off.
  return [place, ...others.filter((p) => !samePlace(p, place))].slice(0, 20)
}

export function useLocationPicker(deps: PickerDeps = DEFAULT_DEPS) {
  const mapEl = ref<HTMLElement | null>(null)
  const state = reactive({
    latitude: FALLBACK_CENTRE.latitude,
    longitude: FALLBACK_CENTRE.longitude,
    /** 列地点围绕的点 */
    position: null as Position | null,
    list: [] as Place[],
    checked: 0,
    address: { title: '', address: '' } as ChosenPlace,
    /** 1 平常；0 刚点过一行，接下来的地图移动不重列 */
    mapStatus: 1,
    /** 每次列表成功后加一，页面据此把列表滚回顶上 */
    scrolledTop: 0,
  })
  let view: MapView | null = null
  // Set on unload and tested after the awaits, so a late reply or a late map does not touch a page
  // that has gone.
  let closed = false
  /** 只认最近一次列地点的应答：拖得快时先发的晚到也不覆盖 */
  let listing = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let early: PickerRequests | null = null

  /** position 附近的地点：打开前就为这个位置问过的用那一次（只用一次），否则现在问 */
  function nearby(position: Position): Promise<Place[] | null> {
    const asked = early?.here
    // The early answer fits only the exact position it was asked for. Clearing early on use means
    // that coming back to that position later asks the service again instead of repeating an old
    // answer.
    if (early && asked && asked.latitude === position.latitude && asked.longitude === position.longitude) {
      const places = early.nearby
      early = null
      return places
    }
    return deps.search().nearby(position)
  }

  function centreOn(p: Position): void {
    state.latitude = p.latitude
    state.longitude = p.longitude
    // The map may not exist yet, or no longer; the coordinates in state are updated regardless.
    view?.moveTo(p)
    view?.setMarker(p)
  }

  /** 列出 position 附近的地点并选中第一个；没有地点或失败时什么都不变 */
  async function listWithSelection(): Promise<void> {
    if (!state.position) return
    // Two quick drags take tickets 1 and 2. If the first reply arrives last, 1 no longer equals
    // listing and it is dropped. receive draws from the same counter, so it also cancels a listing
    // still on its way.
    const ticket = ++listing
    const places = await nearby(state.position)
    if (closed || ticket !== listing || !places) return
    if (places.length) {
      const list = places.slice(0, 20)
      // The first row is replaced by a marked copy, leaving the object in the reply unchanged.
      list[0] = { ...list[0], select: 1 }
      state.list = list
      state.address = list[0]
      state.checked = 0
    }
    const t = setTimeout(() => {
      timers.delete(t)
      state.scrolledTop++
    }, 1000)
    // Remembered so that onUnload can cancel it if the page closes within the second.
    timers.add(t)
  }

  function regionChanged(): void {
    if (!view) return
    // The centre is recorded after each move, even one that does not list. The 0 in mapStatus is
    // spent by a single move: a tapped row sets 0, the end of that move restores 1, and the next
    // drag lists again.
    state.position = view.centre()
    if (state.mapStatus === 1) void listWithSelection()
    else state.mapStatus = 1
  }

  /** 地图先出来（等定位时也有图可看，定位的提示框可能一直开着），位置到了再移过去 */
  async function showMap(): Promise<void> {
    if (!mapEl.value) return
    const made = await deps.createMap(mapEl.value, { centre: { latitude: state.latitude, longitude: state.longitude }, zoom: MAP_ZOOM })
    // The page closed while the map was being made. onUnload found view still null then, so the
    // new map has to be destroyed here.
    if (closed) return made.destroy()
    view = made
    view.onRegionChangeEnd(regionChanged)
  }

  async function open(): Promise<void> {
    early = deps.early?.() ?? null
    const known = early?.here
    if (known) {
      // 打开时已经有了位置：地图直接画在那里，不先画一遍默认的地方再移过去
      state.latitude = known.latitude
      state.longitude = known.longitude
      await showMap()
      if (closed) return
      view?.setMarker(known)
      view?.setOwnPosition(known)
      state.position = known
      // mapStatus stays 1 on this path: the map was created at the known position and not moved,
      // so there is no move to skip.
      return listWithSelection()
    }
    // Locating and drawing run side by side, and a location request already started by the opener
    // is reused rather than asking twice.
    const [here] = await Promise.all([early?.located ?? deps.locate(), showMap()])
    // Without a position the map stays at the fallback centre and the list stays empty until the
    // user drags the map.
    if (closed || !here) return
    // 移到手机的位置是打开时的一步，接着的地点由下面列出，这次地图移动不再重列
    if (view) state.mapStatus = 0
    centreOn(here)
    view?.setOwnPosition(here)
    state.position = here
    await listWithSelection()
  }

  function tapRow(index: number): void {
    const place = state.list[index]
    if (!place) return
    // Set before centreOn, so the flag is in place whenever the map reports the end of the move.
    // The rows are not replaced, and index keeps pointing at the ticked one.
    state.mapStatus = 0
    centreOn(toPosition(place))
    state.checked = index
    state.address = place
  }

  /** 从搜索页交来的地点：地图和列地点的点移过去，它排在列表第一行并打上勾，再列出它附近的地点接在后面 */
  async function receive(place: Place): Promise<void> {
    // 接着的地图移动是这次交接引起的：不重列，免得刚选的地点被新列表的第一个顶掉
    state.mapStatus = 0
    state.position = toPosition(place)
    centreOn(toPosition(place))
    state.address = place
    state.checked = 0
    // The place appears at once above the old rows, before the request. If the request fails, it
    // is still listed first and still chosen.
    state.list = withFirst(place, state.list)
    const ticket = ++listing
    const around = await deps.search().nearby(state.position)
    if (closed || ticket !== listing || !around) return
    state.list = withFirst(place, around)
  }

  function confirm(): void {
    // A copy is sent, so the receiver does not share this page's state. With nothing chosen the
    // title is empty and location is absent, which receivePlace on the post page turns into
    // NO_PLACE.
    $emit(PageEvents.placeChosen, { ...state.address })
    void navigateBack()
  }

  function openSearch(): void {
    void navigateTo(SEARCH_ROUTE)
  }

  receivePlacesOnThisPage((place) => void receive(place))
  onLoad(() => void open())
  onNavigationBarButtonTap(openSearch)
  onUnload(() => {
    closed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
    view?.destroy()
    // Makes a late regionChanged or centreOn pass over the destroyed map.
    view = null
  })

  return { mapEl, state, open, tapRow, receive, confirm, openSearch, regionChanged }
}
