/*
 * Declares the shapes that describe pages, tabs and page events. A PageDef ties a route to its
 * window settings and to a loader for its component, while a TabBarDef refers to pages by route
 * alone. HookName is the set of moments at which a page can be called.
 */
import type { Component } from 'vue'

/**
 * Values are text, so a page that needs a number has to convert it itself.
 */
export type Query = Record<string, string>

export interface PullDownStyle {
  /** 下拉指示器颜色 */
  color?: string
  /** 指示器样式："circle" 为圆形 */
  style?: 'circle' | 'default'
}

/** 一个页面的窗口设置 */
export interface PageStyle {
  /** custom：页面自己画导航栏；default：用平台的标准导航栏 */
  navigationStyle: 'custom' | 'default'
  /** 标准导航栏的标题 */
  title?: string
  /** 标准导航栏为白底 */
  whiteBar?: boolean
  /** 标准导航栏下方的浅灰分割线 */
  splitLine?: boolean
  /** 下拉刷新；不设则下拉什么也不做 */
  pullDownRefresh?: PullDownStyle
  /** 标准导航栏右侧按钮：图标字体里的字形 */
  titleButton?: { glyph: string; fontSrc: string }
  /** 禁止越界回弹 */
  noBounce?: boolean
}

export interface PageDef {
  route: string
  style: PageStyle
  /**
   * Returns a promise, so a page's component can be fetched when it is first needed.
   */
  load: () => Promise<Component>
}

export interface TabDef {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabDef[]
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'pageScroll' | 'navigationBarButtonTap'
