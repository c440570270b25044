/** 本机一个此刻空闲的端口（开一下就关，交给要监听的进程） */
export function freePort(): Promise<number>
/** 测试用的 Chromium：CHROMIUM_PATH，或者 PATH 上的 chromium；找不到时是空串 */
export function findChromium(): string
/** 同上，找不到时抛出说明怎么办的错误 */
export function requireChromium(): string
