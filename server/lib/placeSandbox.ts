// 地图沙箱：一座按网格铺开的假城市。街道每隔 GRID 度一条，街区里的地点由街区编号算出来，
// 同一个点每次都得到同样的地点；瓦片按同一张网格画出街道和街区，地图与地点对得上。
// 坐标按 GCJ-02 理解（与手机定位、附近地点用同一套坐标）。

/** 相邻两条街的间隔（度），约 300 米 */
export const GRID = 0.003
/** 附近地点第一页最多几条 */
export const NEARBY_MAX = 20
/** 关键词提示最多几条 */
export const SUGGEST_MAX = 10

export interface LatLng {
  lat: number
  lng: number
}

export interface SandboxPlace {
  id: string
  title: string
  address: string
  location: LatLng
}

const EW_ROADS = ['人民路', '建设路', '解放路', '中山路', '和平路', '长江路', '黄河路', '文化路', '新华路', '胜利路', '青年路', '幸福路', '光明路', '迎宾路', '朝阳路', '友谊路']
const NS_ROADS = ['花园街', '学府街', '春风街', '银杏街', '梧桐街', '桂园街', '东风街', '民主街', '振兴街', '工农街', '团结街', '育才街', '丰收街', '滨河街']
const DISTRICTS = ['东城区', '西城区', '高新区', '新城区', '滨湖区', '南湖区', '北苑区', '经开区']
const ESTATES = ['阳光', '锦绣', '金地', '翠湖', '龙湖', '华润', '紫荆', '桂花', '御景', '世纪', '绿城', '万象', '天悦', '和园', '星河', '碧水']
const ESTATE_SUFFIX = ['花园', '小区', '家园', '公寓', '华庭', '名邸', '新村', '雅苑']
const TEMPLATES = [
  '{estate}{suffix}',
  '{estate}{suffix}',
  '{estate}{suffix}',
  '{estate}大厦',
  '{estate}国际中心',
  '{road}科技园',
  '星巴克({road}店)',
  '瑞幸咖啡({estate}店)',
  '肯德基({road}店)',
  '麦当劳({estate}店)',
  '全家便利店({road}店)',
  '罗森便利店({estate}店)',
  '美宜佳({road}店)',
  '永辉超市({estate}店)',
  '华联超市({road}店)',
  '中国工商银行({road}支行)',
  '招商银行({estate}支行)',
  '中国建设银行({road}支行)',
  '{district}人民医院',
  '{road}社区卫生服务中心',
  '{road}小学',
  '{estate}幼儿园',
  '{estate}公园',
  '{district}图书馆',
  '海底捞火锅({estate}店)',
  '沙县小吃({road}店)',
  '兰州牛肉拉面',
  '西贝莜面村({estate}店)',
  '喜茶({estate}店)',
  '如家酒店({road}店)',
  '汉庭酒店({estate}店)',
  '全季酒店({road}店)',
  '中国邮政({road}邮政所)',
  '中国石化加油站({road}站)',
  '{road}农贸市场',
  '{estate}停车场',
]

/** FNV-1a：把几段数字或文字变成一个 32 位种子 */
export function hashOf(...parts: (number | string)[]): number {
  // The parts are joined with "|" before hashing, so (1, 23) and (12, 3) give different text.
  // Mixing goes by whole code point, not by byte, so a Chinese character enters in one step.
  let h = 0x811c9dc5
  for (const ch of parts.join('|')) {
    h ^= ch.codePointAt(0) ?? 0
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes them unsigned; a negative
    // hash would give districtAt a negative index.
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

/** mulberry32：同一个种子总是同一串 [0,1) 的数 */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The state lives in the closure and moves on with every call, so the value a caller gets
    // depends on how many draws came before it.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pick = <T>(list: readonly T[], r: number): T => list[Math.floor(r * list.length) % list.length]
/**
 * The % operator keeps the sign of its left side; adding m brings rows south of the equator and
 * columns west of Greenwich back into range, for example mod(-1, 16) = 15.
 */
const mod = (n: number, m: number) => ((n % m) + m) % m
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** 第 i 条东西向的街（纬线 i × GRID） */
export function ewRoad(i: number): string {
  return EW_ROADS[mod(i, EW_ROADS.length)]
}
/** 第 j 条南北向的街（经线 j × GRID） */
export function nsRoad(j: number): string {
  return NS_ROADS[mod(j, NS_ROADS.length)]
}
function districtAt(lat: number, lng: number): string {
  // A district is a 0.05 degree cell, much larger than a street block, so neighbouring places
  // mostly share one. The "d" prefix keeps this hash apart from the block and suggestion seeds.
  return DISTRICTS[hashOf('d', Math.floor(lat / 0.05), Math.floor(lng / 0.05)) % DISTRICTS.length]
}

/** 离这个点最近的一条街，以及门牌号的单双号（街的这一侧） */
function nearestRoad(lat: number, lng: number): { road: string; side: number } {
  // In grid units the whole part numbers the street just south or west and the fraction is the
  // position inside the block. For 39.908823, 116.39747 this gives about 13302.94 and 38799.16, so
  // the nearest street is row 13303, only 0.06 of a block away; 13303 mod 16 = 7 picks 文化路, side
  // 1.
  const i = lat / GRID
  const j = lng / GRID
  const fi = i - Math.floor(i)
  const fj = j - Math.floor(j)
  const toEw = Math.min(fi, 1 - fi)
  const toNs = Math.min(fj, 1 - fj)
  // Distances are compared as fractions of a block, not in metres, and a tie goes to the east-west
  // street.
  if (toEw <= toNs) return { road: ewRoad(fi < 0.5 ? Math.floor(i) : Math.floor(i) + 1), side: fi < 0.5 ? 0 : 1 }
  return { road: nsRoad(fj < 0.5 ? Math.floor(j) : Math.floor(j) + 1), side: fj < 0.5 ? 0 : 1 }
}

function streetAddress(lat: number, lng: number, r: number): string {
  const { road, side } = nearestRoad(lat, lng)
  // With r in [0, 1), side 0 yields odd numbers 1 to 299 and side 1 even numbers 2 to 300; r = 0.5
  // gives 151 or 152.
  const number = 2 * Math.floor(r * 150) + 1 + side
  return `${districtAt(lat, lng)}${road}${number}号`
}

/**
 * Both pick calls run even when the template lacks their placeholder, so a fill always uses
 * exactly two draws. Road and district come from the position, not from chance, which keeps the
 * title in step with the address.
 */
function fill(template: string, lat: number, lng: number, r: () => number): string {
  return template
    .replace('{estate}', pick(ESTATES, r()))
    .replace('{suffix}', pick(ESTATE_SUFFIX, r()))
    .replace('{road}', nearestRoad(lat, lng).road)
    .replace('{district}', districtAt(lat, lng))
}

/** 一个街区（第 i 行、第 j 列）里的地点 */
export function placesInBlock(i: number, j: number): SandboxPlace[] {
  // The seed depends on the block alone, so the order of draws below is part of the result: count,
  // then for each place latitude, longitude, template, two in fill, house number. Adding or moving
  // a draw changes the places that follow under the same ids.
  const r = randomFrom(hashOf('block', i, j))
  const count = 3 + Math.floor(r() * 3)
  const out: SandboxPlace[] = []
  for (let k = 0; k < count; k++) {
    // The position stays between 0.12 and 0.88 of the block, so no place lands on a street.
    const lat = (i + 0.12 + 0.76 * r()) * GRID
    const lng = (j + 0.12 + 0.76 * r()) * GRID
    const title = fill(pick(TEMPLATES, r()), lat, lng, r)
    out.push({ id: `sb-${i}-${j}-${k}`, title, address: streetAddress(lat, lng, r()), location: { lat: round6(lat), lng: round6(lng) } })
  }
  return out
}

/** 两点间的近似距离（米） */
export function distance(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  // A degree of longitude shrinks towards the poles, so it is scaled by the cosine of the mean
  // latitude. This flat approximation suits the short distances used here; one GRID step north
  // comes to about 334 metres.
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad)
  const y = (b.lat - a.lat) * rad
  return Math.sqrt(x * x + y * y) * 6371000
}

function blocksAround(at: LatLng, radius: number): SandboxPlace[] {
  const ci = Math.floor(at.lat / GRID)
  const cj = Math.floor(at.lng / GRID)
  const all: SandboxPlace[] = []
  // The square has 2 × radius + 1 blocks a side: radius 2 reads 25 blocks with at least 75 places,
  // radius 6 reads 169.
  for (let i = ci - radius; i <= ci + radius; i++) for (let j = cj - radius; j <= cj + radius; j++) all.push(...placesInBlock(i, j))
  return all
}

/**
 * Equal distances fall back to the id, so the order doesn't depend on how the blocks were walked.
 */
const byDistance = (at: LatLng) => (a: SandboxPlace, b: SandboxPlace) => distance(at, a.location) - distance(at, b.location) || a.id.localeCompare(b.id)

/** 附近的地点，由近到远 */
export function nearbyPlaces(at: LatLng, size = NEARBY_MAX): SandboxPlace[] {
  return blocksAround(at, 2).sort(byDistance(at)).slice(0, Math.min(size, NEARBY_MAX))
}

/** 没有位置时关键词提示围绕的点（GCJ-02） */
export const DEFAULT_CENTRE: LatLng = { lat: 39.908823, lng: 116.39747 }

/** 关键词提示：名称或地址里有这个词的地点，由近到远；不够时补上以这个词为名的几家店 */
export function suggestPlaces(keyword: string, near: LatLng = DEFAULT_CENTRE): SandboxPlace[] {
  const word = keyword.trim()
  // Every string includes the empty one, so a blank keyword would otherwise match all places.
  if (!word) return []
  const found = blocksAround(near, 6)
    .filter((p) => p.title.includes(word) || p.address.includes(word))
    .sort(byDistance(near))
    .slice(0, SUGGEST_MAX)
  const ci = Math.floor(near.lat / GRID)
  const cj = Math.floor(near.lng / GRID)
  const branches = ['', '店', '东门', '南门', '停车场', '服务中心', '旗舰店', '西门', '北门', '营业厅']
  // There are as many branch names as SUGGEST_MAX, so the list fills up even when nothing matched.
  // These extras follow the real matches and are not sorted by distance.
  for (let k = 0; found.length < SUGGEST_MAX && k < branches.length; k++) {
    const r = randomFrom(hashOf('suggest', word, ci, cj, k))
    // Thirteen blocks starting at ci - 6 is the same square that blocksAround searched with radius
    // 6.
    const lat = (ci - 6 + r() * 13) * GRID
    const lng = (cj - 6 + r() * 13) * GRID
    const road = nearestRoad(lat, lng).road
    const branch = branches[k]
    const title = branch === '' ? word : branch === '店' ? `${word}(${road}店)` : `${word}(${branch})`
    found.push({ id: `sg-${hashOf(word, ci, cj, k).toString(36)}`, title, address: streetAddress(lat, lng, r()), location: { lat: round6(lat), lng: round6(lng) } })
  }
  return found
}
