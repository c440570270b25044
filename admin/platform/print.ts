// 打印这一页（浏览器的打印对话框）
export function printPage(): void {
  // Prints the whole current document; print styles decide what appears on paper.
  window.print()
}
