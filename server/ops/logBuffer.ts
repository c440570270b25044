// 攒着写的日志：行先写进一块 Buffer，攒满或者隔一会儿一起交出去写。

export interface LogDestination {
  write(line: string): void
}

/**
 * 攒到 64 KB 或者最多 50 毫秒一起写，一次 write：每行一次系统调用，在忙的时候比记日志本身还贵。
 * 每行一来就编成 UTF-8 写进一块现成的 Buffer，行的字符串当场就用完了：攒着字符串等交出去时再拼平、编码，
 * 那几百行要在内存里熬过几次新生代的回收、被搬进老生代，回收的代价比编码本身还大。
 * 每个请求那一行连字符串也不拼，直接把字节写进块里（reserve、used，见 requestLine.ts）。
 * 交出去的那块给写的一方留着（管道写不进时它要排队），换一块新的接着攒。
 */
export const FLUSH_BYTES = 64 * 1024
const FLUSH_MS = 50
/** 一个字符编成 UTF-8 最多三个字节（四字节的字符在 JS 里是两个字符） */
const MAX_BYTES_PER_CHAR = 3

/** 攒着写到 out 的日志：out 每次拿到整数行，最多 FLUSH_BYTES 个字节（只有比这还长的一行单独交） */
export class BufferedLog implements LogDestination {
  /** 正在攒的块；reserve 之后可以从 used 起直接往里写，写完把 used 挪到写到的地方 */
  block = Buffer.allocUnsafeSlow(FLUSH_BYTES)
  used = 0
  private scheduled = false
  private readonly onTimer = () => {
    this.scheduled = false
    this.flush()
  }

  constructor(private readonly out: (chunk: Uint8Array) => void) {}

  flush = (): void => {
    if (!this.used) return
    let chunk: Uint8Array
    // 闲时隔 50 毫秒交的几行抄一份交出去，块接着用：不必为它们每次另开 64 KB
    if (this.used < FLUSH_BYTES / 4) {
      chunk = Buffer.from(this.block.subarray(0, this.used))
    } else {
      chunk = this.block.subarray(0, this.used)
      this.block = Buffer.allocUnsafeSlow(FLUSH_BYTES)
    }
    this.used = 0
    this.out(chunk)
  }

  /** 要接着写至多 bytes 个字节（不过 FLUSH_BYTES）：块里不够就先交出去 */
  reserve(bytes: number): void {
    if (this.used + bytes > FLUSH_BYTES) this.flush()
    if (!this.scheduled) {
      this.scheduled = true
      setTimeout(this.onTimer, FLUSH_MS).unref()
    }
  }

  write(line: string): void {
    // 按最坏的情形估：大多数行是 ASCII，估多了只是早一点交
    const most = line.length * MAX_BYTES_PER_CHAR
    // 一块也许装不下的长行（很长的错误堆栈）：先交攒着的，再单独交它
    if (most > FLUSH_BYTES) {
      this.flush()
      return this.out(Buffer.from(line))
    }
    this.reserve(most)
    this.used += this.block.write(line, this.used)
  }
}

export function bufferedLog(out: (chunk: Uint8Array) => void): BufferedLog {
  return new BufferedLog(out)
}
