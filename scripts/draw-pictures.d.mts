// 画图脚本给测试用的部分
export const TAB_ICONS: Record<string, { outline: string; solid: string }>
export const EMPTY_STATE: string
export const LOGO: string
export const NO_NETWORK: string
/**
 * Resolves to the bytes of a square PNG, size pixels per side.
 */
export function toPng(source: string, size: number): Promise<Buffer>
