// 手机的位置：取浏览器的定位，换成 GCJ-02（国内地图和地点检索用的坐标）。
//
// 浏览器给的是 WGS-84。国内的地图服务一律用 GCJ-02，两者在国内差几百米，
// 换算用公开的近似公式（以克拉索夫斯基椭球为底，对经纬度各加一项偏移），误差在几米以内；
// 国境之外 GCJ-02 与 WGS-84 相同，不做换算。
export interface Position {
  latitude: number
  longitude: number
}

const A = 6378245.0
const EE = 0.00669342162296594323

/** 大致在国内（粗略的外接矩形；境外不偏移） */
export function inChina(lat: number, lng: number): boolean {
  // The bounds are inclusive and both axes must match: London fails at longitude -0.1278. A NaN
  // coordinate fails the comparisons too, so it is treated as abroad.
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271
}

/**
 * Works on offsets from longitude 105 and latitude 35, giving the northward shift in metres. West
 * of 105 x is negative, so the square root needs the absolute value to avoid NaN.
 */
function shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

/**
 * Eastward counterpart of shiftLat with the same inputs; the slower sine terms here run on x
 * instead of y.
 */
function shiftLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/** WGS-84 → GCJ-02 */
export function wgs84ToGcj02(lat: number, lng: number): Position {
  if (!inChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = shiftLat(lng - 105.0, lat - 35.0)
  let dLng = shiftLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  // This is 1 - e² sin²(latitude), the term from which both radii of curvature of the ellipsoid
  // are built.
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Dividing by the meridian radius turns metres into radians, and 180/π turns those into degrees.
  // For 39.90734, 116.39129 the latitude grows by about 0.0014.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // Circles of latitude shrink with the cosine, so the same metres make more degrees further
  // north. The rectangle ends below 56 degrees, which keeps the cosine well away from zero.
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

/**
 * 手机现在的位置（GCJ-02）。用户拒绝、设备没有定位或超时都得到 null，由页面决定怎么办。
 */
export function getLocation(opts: { timeout?: number } = {}): Promise<Position | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) return Promise.resolve(null)
  return new Promise((resolve) => {
    // Failures resolve to null instead of rejecting, so callers test the value. A fix up to 60
    // seconds old is accepted, and the wait defaults to 10 seconds unless a timeout is passed.
    geo.getCurrentPosition(
      (p) => resolve(wgs84ToGcj02(p.coords.latitude, p.coords.longitude)),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: opts.timeout ?? 10000, maximumAge: 60000 },
    )
  })
}
