// 概览的每个数点开去哪：列表的地址和筛选，以及同样条件的导出（列表页还没有时用）。
import type { ExportKind } from '../../components/ExportDialog.vue'

/**
 * Turns a clicked overview figure into a destination: a path, the query for that page and, for
 * some figures, an export with the same filter. Dates come from the Overview passed in and not
 * from the browser's clock, so a link covers the same day as the number beside it.
 */
export interface DayFigures {
  date: string
  paidOrders: number
  paidCents: number
  refundedCents: number
  newShoppers: number
}

export interface Overview {
  today: DayFigures
  yesterday: DayFigures
  toShip: number
  openRefunds: number
  openWithdrawals: number
  unreadChats: number
  lowStockSkus: number
}

export type FigureKey = 'todayPaid' | 'yesterdayPaid' | 'toShip' | 'openRefunds' | 'openWithdrawals' | 'unreadChats' | 'todayShoppers' | 'yesterdayShoppers' | 'lowStockSkus'

export interface FigureTarget {
  path: string
  query: Record<string, string>
  /**
   * Absent for unread chats and low stock, so callers must check before offering an export.
   */
  export?: { kind: ExportKind; filter: Record<string, string> }
}

export function figureTarget(o: Overview, key: FigureKey): FigureTarget {
  // Both ends carry the same date, making a one-day range under the names OrderFilters uses for
  // payment dates.
  const day = (d: DayFigures) => ({ paidFrom: d.date, paidTo: d.date })
  const shoppers = (d: DayFigures) => ({ from: d.date, to: d.date })
  // Covers every FigureKey without a default, so under strict null checks a new key with no case
  // fails to compile.
  switch (key) {
    case 'todayPaid':
      return { path: '/orders', query: day(o.today), export: { kind: 'orders', filter: day(o.today) } }
    case 'yesterdayPaid':
      return { path: '/orders', query: day(o.yesterday), export: { kind: 'orders', filter: day(o.yesterday) } }
    case 'toShip':
      // '1' is the 待发货 value in ORDER_STATES, the same code as TO_SHIP.
      return { path: '/orders', query: { state: '1' }, export: { kind: 'orders', filter: { state: '1' } } }
    case 'openRefunds':
      return { path: '/aftersales', query: { status: '0' }, export: { kind: 'aftersales', filter: { status: '0' } } }
    case 'openWithdrawals':
      return { path: '/money', query: { status: '0' }, export: { kind: 'withdrawals', filter: { status: '0' } } }
    case 'unreadChats':
      return { path: '/chat', query: { unread: '1' } }
    case 'todayShoppers':
      return { path: '/shoppers', query: shoppers(o.today), export: { kind: 'shoppers', filter: shoppers(o.today) } }
    case 'yesterdayShoppers':
      return { path: '/shoppers', query: shoppers(o.yesterday), export: { kind: 'shoppers', filter: shoppers(o.yesterday) } }
    case 'lowStockSkus':
      return { path: '/goods', query: { below_alert: '1' } }
  }
}
