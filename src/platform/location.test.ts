// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, wgs84ToGcj02 } from './location'

describe('WGS-84 换成 GCJ-02', () => {
  it.each([
    // 天安门：公开的对照值
    ['北京', 39.90734, 116.39129, 39.90874, 116.39753],
    ['上海', 31.2304, 121.4737, 31.22846, 121.47822],
  ])('%s', (_name, lat, lng, gLat, gLng) => {
    const p = wgs84ToGcj02(lat, lng)
    // Four digits means the difference must stay under 0.00005 degrees, roughly five metres of
    // latitude, so the approximate formula passes while a missing offset, about 0.0014 degrees
    // here, fails.
    expect(p.latitude).toBeCloseTo(gLat, 4)
    expect(p.longitude).toBeCloseTo(gLng, 4)
  })

  it.each([
    ['伦敦', 51.5074, -0.1278],
    ['悉尼', -33.8688, 151.2093],
  ])('境外（%s）不偏移', (_name, lat, lng) => {
    // Both cities fall outside the rectangle, London by longitude and Sydney by latitude, so the
    // inputs come back unchanged and exact equality holds without a tolerance.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('取手机的位置', () => {
  // Looks only at navigator's own property. If geolocation is inherited from the prototype, this
  // is undefined and cleanup deletes the fake to uncover the inherited one.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation')
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original)
    else Reflect.deleteProperty(navigator, 'geolocation')
  })
  // The fake must be configurable, otherwise the cleanup could neither redefine nor delete it.
  const fakeGeo = (impl: (ok: PositionCallback, fail: PositionErrorCallback) => void) =>
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: vi.fn(impl) } })

  it('给出换算后的 GCJ-02 坐标', async () => {
    fakeGeo((ok) => ok({ coords: { latitude: 39.90734, longitude: 116.39129 } } as GeolocationPosition))
    const p = await getLocation()
    expect(p?.latitude).toBeCloseTo(39.90874, 4)
    expect(p?.longitude).toBeCloseTo(116.39753, 4)
  })

  it('用户拒绝时得到 null', async () => {
    fakeGeo((_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError))
    expect(await getLocation()).toBeNull()
  })

  it('没有定位功能时得到 null', async () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined })
    expect(await getLocation()).toBeNull()
  })
})
