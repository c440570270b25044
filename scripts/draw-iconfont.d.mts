// 图标字体脚本给测试用的部分
export const SEARCH: number
/**
 * Holds a complete TrueType file, ready to save or to parse.
 */
export function iconFont(): Buffer
