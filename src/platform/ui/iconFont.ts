// 图标字体：标题栏按钮用到某个字体文件时才加载它，每个文件只加载一次，得到一个自己的字体名。
const families = new Map<string, string>()

/** 字体文件对应的字体名；浏览器不支持 FontFace 时字体名照给，字形按系统字体显示 */
export function iconFontFamily(src: string): string {
  const known = families.get(src)
  if (known) return known
  // The size is read before the entry is added, so names run 1, 2, 3 and stay unique as nothing is
  // removed.
  const family = `tovimo-iconfont-${families.size + 1}`
  // Recorded before loading, so a font that fails to load is not requested again.
  families.set(src, family)
  if (typeof FontFace !== 'undefined' && typeof document !== 'undefined' && document.fonts) {
    // "/static/…" 指应用根下的文件：应用可能不在网站根目录，按页面地址解析
    const face = new FontFace(family, `url(${JSON.stringify(src.replace(/^\/(?!\/)/, ''))})`)
    document.fonts.add(face)
    // 加载失败时按钮退回系统字体，不影响页面
    face.load().catch(() => undefined)
  }
  return family
}
