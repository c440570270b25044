// 用 Node 自带的 zlib 把 RGBA 像素编码成 PNG（每行挑最省的过滤方式）。画图脚本共用。
import zlib from 'node:zlib'

/**
 * Precomputes eight CRC-32 bit steps per byte value. For 128, seven shifts lead to 1 and the
 * eighth step yields 0xedb88320.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // >>> 0 makes the result unsigned; writeUInt32BE would throw on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts data alone, while the checksum covers type and data. An empty IEND therefore
 * takes 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/**
 * Picks the neighbour closest to a + b - c. For 10, 20, 15 the estimate is 15, so c wins. Ties
 * must go to a, then b, as decoders do the same.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** 每一行挑差值和最小的过滤方式 */
function filterRows(rgba, w, h) {
  const stride = w * 4
  const out = Buffer.alloc((stride + 1) * h)
  const prev = Buffer.alloc(stride)
  for (let y = 0; y < h; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride)
    const up = y ? rgba.subarray((y - 1) * stride, y * stride) : prev
    let best = null
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(stride + 1)
      line[0] = f
      let sum = 0
      for (let i = 0; i < stride; i++) {
        // Four bytes back is the same channel of the previous pixel.
        const a = i >= 4 ? row[i - 4] : 0
        const b = up[i]
        const c = i >= 4 ? up[i - 4] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        // Wraps modulo 256: 5 minus a prediction of 10 is stored as 251, and the sum counts it as
        // 5.
        const v = (row[i] - pred) & 0xff
        line[i + 1] = v
        sum += v < 128 ? v : 256 - v
      }
      // On a tie the lower filter number stays.
      if (sum < bestSum) {
        bestSum = sum
        best = line
      }
    }
    best.copy(out, y * (stride + 1))
  }
  return out
}

/**
 * data must hold w × h × 4 bytes. The last three header bytes stay 0: standard compression and
 * filtering, no interlacing.
 */
export function encodePng(img) {
  const { w, h, data } = img
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // 位深
  ihdr[9] = 6 // RGBA
  const idat = zlib.deflateSync(filterRows(data, w, h), { level: 9 })
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

