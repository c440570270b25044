// 拨号：交给系统的 tel: 链接
export function makePhoneCall(opts: { phoneNumber: string; success?: () => void; fail?: () => void }): void {
  if (!opts.phoneNumber) {
    opts.fail?.()
    return
  }
  // Encoding matters for codes containing #, which would otherwise start a URL fragment and be cut
  // off.
  if (typeof window !== 'undefined') window.location.href = 'tel:' + encodeURIComponent(opts.phoneNumber)
  opts.success?.()
}
