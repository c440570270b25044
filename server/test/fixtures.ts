// 测试用的小图片：一张真正的 1×1 PNG，和拼 multipart 请求体的工具。
import zlib from 'node:zlib'

/**
 * CRC-32 worked out bit by bit in the reflected form that PNG uses. XOR yields a signed number in
 * JavaScript; the final >>> 0 makes it unsigned, since writeUInt32BE throws on negative values.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  }
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. IEND therefore has
 * length 0 but still a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** 1×1 的红色 PNG */
export function tinyPng(): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(1, 0)
  ihdr.writeUInt32BE(1, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  // One row of pixels: filter byte 0, then red 255, green 0, blue 0 and alpha 255, matching 8 bits
  // per channel and colour type 6 above.
  const idat = zlib.deflateSync(Buffer.from([0, 255, 0, 0, 255]))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

export interface MultipartPart {
  name: string
  /** 有文件名的是文件，没有的是普通字段 */
  filename?: string
  contentType?: string
  data: Buffer | string
}

/** 拼一个 multipart/form-data 请求体 */
export function multipart(parts: MultipartPart[]): { body: Buffer; contentType: string } {
  const boundary = '----tovimo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    // An empty filename still makes the part a file, and a contentType without a filename is
    // ignored.
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.contentType ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}
