/** 库里存成 JSON 数组的文字列表（图片地址等）：不是数组、不是 JSON 时当作空的，空串和非文字的项略去 */
export function jsonList(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown
    // The text ["a","",3] gives ["a"], while {} parses but is no array and gives [].
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}
