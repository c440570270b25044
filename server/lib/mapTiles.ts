// 沙箱地图瓦片：按附近地点用的同一张街道网格画 256×256 的 SVG（Web 墨卡托切片，z/x/y）。
import { GRID, ewRoad, hashOf, nsRoad } from './placeSandbox'

export const TILE_SIZE = 256
export const MAX_ZOOM = 19

/**
 * Mercator height of a latitude in degrees; dividing by 360 converts to radians and halves the
 * angle in one step.
 */
const mercY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))
const tileLng = (x: number, z: number) => (x / 2 ** z) * 360 - 180
/**
 * Inverse of the Mercator projection. Rows count from the north, so y = 0 is the top edge, at
 * about 85.05 degrees.
 */
const tileLat = (y: number, z: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI

export function validTile(z: number, x: number, y: number): boolean {
  // Zoom z has 2 ** z tiles per axis, so zoom 2 takes x and y from 0 to 3. tileSvg does not check
  // this itself.
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z
}

const f1 = (n: number) => Math.round(n * 10) / 10

/** 一张瓦片：浅色底、街区、街道；放大到 16 级以上写街名 */
export function tileSvg(z: number, x: number, y: number): string {
  const west = tileLng(x, z)
  const east = tileLng(x + 1, z)
  const north = tileLat(y, z)
  const south = tileLat(y + 1, z)
  const px = (lng: number) => ((lng - west) / (east - west)) * TILE_SIZE
  // Interpolates between Mercator heights, not degrees, because latitude is not linear on the
  // tile. North maps to 0 and south to 256.
  const py = (lat: number) => ((mercY(north) - mercY(lat)) / (mercY(north) - mercY(south))) * TILE_SIZE
  const parts: string[] = []
  // Pixels between two neighbouring grid lines. At 3 pixels single streets are too dense, but 3 *
  // 4 = 12 reaches 8, so step becomes 4.
  const spacing = (GRID / (east - west)) * TILE_SIZE
  // 缩得太小时只画主干道（每 4 条一条），再小就只有底色
  const step = spacing >= 8 ? 1 : spacing * 4 >= 8 ? 4 : spacing * 16 >= 8 ? 16 : 0
  if (step) {
    const g = GRID * step
    // One spare cell on each side, so a street or block that crosses the edge is drawn on both
    // tiles.
    const i0 = Math.floor(south / g) - 1
    const i1 = Math.ceil(north / g) + 1
    const j0 = Math.floor(west / g) - 1
    const j1 = Math.ceil(east / g) + 1
    // Width grows with the spacing but stays within 2 to 12 pixels; a spacing of 100 at step 1
    // gives 8.
    const road = Math.max(2, Math.min(12, spacing * step * 0.08))
    if (step === 1) {
      for (let i = i0; i < i1; i++) {
        for (let j = j0; j < j1; j++) {
          // Hashes the block's grid indices, not the tile's, so both tiles that share a block ask
          // for the same value.
          const kind = hashOf('tile-block', i, j) % 25
          const color = kind === 0 ? '#b8d8ee' : kind < 3 ? '#cfe7c2' : '#e9e4db'
          // Each side is pulled in by the road width. Line i + 1 lies further north and therefore
          // gives the smaller y.
          const x0 = px(j * g) + road
          const x1 = px((j + 1) * g) - road
          const y0 = py((i + 1) * g) + road
          const y1 = py(i * g) - road
          // Skips blocks that the inset has used up and blocks wholly outside the tile.
          if (x1 > x0 && y1 > y0 && x1 > 0 && y1 > 0 && x0 < TILE_SIZE && y0 < TILE_SIZE) parts.push(`<rect x="${f1(x0)}" y="${f1(y0)}" width="${f1(x1 - x0)}" height="${f1(y1 - y0)}" rx="3" fill="${color}"/>`)
        }
      }
    }
    for (let i = i0; i <= i1; i++) {
      const k = i * step
      // k is the real street index, so at steps 4 and 16 every drawn line counts as major.
      const major = k % 4 === 0
      const yy = f1(py(k * GRID))
      // Streets are added after the blocks, and SVG paints in order, so they lie on top.
      parts.push(`<line x1="0" y1="${yy}" x2="${TILE_SIZE}" y2="${yy}" stroke="${major ? '#f7d98b' : '#ffffff'}" stroke-width="${f1(major ? road * 1.6 : road)}"/>`)
      if (z >= 16) parts.push(`<text x="${TILE_SIZE / 2}" y="${yy}" dy="4" text-anchor="middle">${ewRoad(k)}</text>`)
    }
    for (let j = j0; j <= j1; j++) {
      const k = j * step
      const major = k % 4 === 0
      const xx = f1(px(k * GRID))
      parts.push(`<line x1="${xx}" y1="0" x2="${xx}" y2="${TILE_SIZE}" stroke="${major ? '#f7d98b' : '#ffffff'}" stroke-width="${f1(major ? road * 1.6 : road)}"/>`)
      if (z >= 16) parts.push(`<text x="${xx}" y="${TILE_SIZE / 2}" dx="4" text-anchor="middle" transform="rotate(90 ${xx} ${TILE_SIZE / 2})">${nsRoad(k)}</text>`)
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<style>text{font:11px sans-serif;fill:#6b6b6b;paint-order:stroke;stroke:#fff;stroke-width:3px}</style>` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#f3f0ea"/>` +
    parts.join('') +
    `</svg>`
  )
}
