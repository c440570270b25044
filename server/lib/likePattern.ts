// LIKE 查询的模式：用户输入里的 % _ \ 按字面匹配（SQL 里配 ESCAPE '\'）。
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
