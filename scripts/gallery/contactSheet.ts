// 联系表：一页 HTML，所有截图按顺序排开，每张下面写着它是哪一屏、哪个路由，以及检查出的问题。
export interface Finding {
  /** axe 的规则名，或 "uncaught" / "console" */
  rule: string
  /**
   * isBlocking compares this with serious and critical; other values are shown as notes.
   */
  impact: string
  help: string
  /** 出问题的元素（选择器） */
  targets: string[]
}

/**
 * One screen of the sheet. file is used as both link and image source, so it must resolve relative
 * to the page, and findings is empty when nothing was reported.
 */
export interface ShotResult {
  name: string
  title: string
  hash: string
  file: string
  findings: Finding[]
}

export function escapeHtml(s: string): string {
  // A single pass over the text keeps the & of a new entity from being escaped again: <b> becomes
  // &lt;b&gt;. The pattern matches only the five keys, so the fallback just satisfies the type.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

/** 让这次运行失败的问题：未捕获的异常，以及严重（serious）或致命（critical）的无障碍问题 */
export function isBlocking(f: Finding): boolean {
  // An uncaught exception counts whatever its impact says.
  return f.rule === 'uncaught' || f.impact === 'serious' || f.impact === 'critical'
}

function findingHtml(f: Finding): string {
  const cls = isBlocking(f) ? 'bad' : 'note'
  // Lists at most three selectors to keep the card short, and leaves the code element out when
  // there are none.
  const where = f.targets.length ? `<code>${escapeHtml(f.targets.slice(0, 3).join(' , '))}</code>` : ''
  return `<li class="${cls}"><b>${escapeHtml(f.rule)}</b> (${escapeHtml(f.impact)}) ${escapeHtml(f.help)} ${where}</li>`
}

export function contactSheet(results: ShotResult[], when: string): string {
  // Counts screens, not findings: one screen with three blocking problems adds 1. The cards below
  // apply the same test, so the number matches the red frames.
  const blocking = results.filter((r) => r.findings.some(isBlocking)).length
  const cards = results
    .map(
      (r) => `<figure class="${r.findings.some(isBlocking) ? 'failed' : ''}">
  <a href="${escapeHtml(r.file)}"><img src="${escapeHtml(r.file)}" alt="${escapeHtml(r.title)}" loading="lazy"></a>
  <figcaption><b>${escapeHtml(r.title)}</b><br><code>#/${escapeHtml(r.hash)}</code>${r.findings.length ? `<ul>${r.findings.map(findingHtml).join('')}</ul>` : ''}</figcaption>
</figure>`,
    )
    .join('\n')
  // The cards are finished markup with their texts already escaped, so they go in as they are. A
  // blocking count of zero selects the all-clear sentence.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tovimo商城 · 全部页面</title>
<style>
body{margin:24px;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f2f3f5;color:#222}
h1{font-size:20px;margin:0 0 4px}
.sum{color:#555;margin:0 0 20px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(210px,1fr));gap:18px}
figure{margin:0;background:#fff;border-radius:8px;padding:8px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
figure.failed{outline:3px solid #d4380d}
img{width:100%;display:block;border:1px solid #e5e5e5;border-radius:4px}
figcaption{margin-top:6px;font-size:12px;word-break:break-all}
ul{margin:4px 0 0;padding-left:16px}
li.bad{color:#b42318}
li.note{color:#666}
code{font-size:11px;color:#555}
</style></head><body>
<h1>Tovimo商城 · 全部页面</h1>
<p class="sum">${results.length} 张截图，${when}。${blocking ? `${blocking} 屏有必须修的问题（红框）。` : '没有未捕获的异常，也没有严重的无障碍问题。'}</p>
<div class="grid">
${cards}
</div>
</body></html>
`
}
