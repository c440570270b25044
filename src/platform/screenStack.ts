// 屏幕栈本身：栈里的页面、已创建的标签页和标签栏。导航（router）改它，下拉刷新和滚动读它的栈顶。
import { shallowReactive } from '@vue/reactivity'
import type { Component } from 'vue'
import type { PageHooks } from './pageHooks'
import type { PageStyle, Query, TabBarDef } from './pageTypes'

export interface PageInstance extends PageHooks {
  id: number
  route: string
  query: Query
  /** 带查询串的完整路由，例如 pages/goods/detail?goodId=3 */
  fullPath: string
  style: PageStyle
  isTab: boolean
  component: Component
  /** 页面的可滚动区域，挂载后由页面容器填入 */
  scrollEl: HTMLElement | null
  /** 正在下拉刷新 */
  refreshing: boolean
  /** 标准导航栏的标题（页面可以改） */
  title: string
}

interface RouterState {
  /** 当前的页面栈，栈底在前 */
  stack: PageInstance[]
  /** 已创建的标签页 */
  tabs: PageInstance[]
  tabBar: TabBarDef | null
  /** 页面加载中（懒加载的代码块还没到） */
  pending: number
}

/**
 * Only the four fields are tracked here. stack and tabs read back as plain arrays, so a push or
 * splice in place wakes nothing that watches this object; assign a new array instead.
 */
export const routerState: RouterState = shallowReactive({ stack: [], tabs: [], tabBar: null, pending: 0 })

/**
 * Hands out a copy, so a caller may reorder or trim it without moving the real stack; the page
 * objects in it are shared.
 */
export function getCurrentPages(): PageInstance[] {
  return [...routerState.stack]
}

/** 栈顶的页面 */
export function currentPage(): PageInstance | undefined {
  // On an empty stack the index is -1, which reads as undefined.
  return routerState.stack[routerState.stack.length - 1]
}
