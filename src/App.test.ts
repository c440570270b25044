// @vitest-environment happy-dom
// 主题色：应用框架上的 CSS 变量 --theme-color 跟着服务器给的颜色，没给时是默认的红色。
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { DEFAULT_THEME_COLOR, THEME_COLOR_KEY } from '@/config'
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage'
import { useGlobalStore } from '@/store'
import App from './App.vue'

describe('theme colour', () => {
  it('feeds --theme-color from the store, with the default when the server gives none', async () => {
    // A new store for each test keeps a colour committed earlier out of this one. AppFrame is
    // stubbed, so only the themed wrapper matters.
    setActivePinia(createPinia())
    const w = mount(App, { global: { stubs: { AppFrame: true } } })
    // A function and not a value, so each call reads the style as it is at that moment.
    const themed = () => (w.get('[data-testid="app-theme"]').element as HTMLElement).style.getPropertyValue('--theme-color')
    expect(themed()).toBe(DEFAULT_THEME_COLOR)
    useGlobalStore().commit('configInfo', { firstColor: '#00AA55', secondColor: '' })
    // Vue applies changes to the DOM in batches; without this wait the old colour would still be
    // read.
    await nextTick()
    expect(themed()).toBe('#00AA55')
  })

  it.each([
    ['a colour from the last run', '#1188FF', '#1188FF'],
    ['nothing stored', undefined, DEFAULT_THEME_COLOR],
  ])('before the server answers it uses %s, then the server colour, which it keeps for the next start', async (_case, stored, first) => {
    setActivePinia(createPinia())
    // Storage is prepared before mounting, because the first check follows without a wait. The
    // removal is needed too: the row before leaves its server colour stored.
    if (stored) setStorageSync(THEME_COLOR_KEY, stored)
    else removeStorageSync(THEME_COLOR_KEY)
    const w = mount(App, { global: { stubs: { AppFrame: true } } })
    const themed = () => (w.get('[data-testid="app-theme"]').element as HTMLElement).style.getPropertyValue('--theme-color')
    expect(themed()).toBe(first)
    useGlobalStore().commit('configInfo', { firstColor: '#00AA55', secondColor: '' })
    await nextTick()
    expect(themed()).toBe('#00AA55')
    // The server colour has replaced whatever was stored, so the next start begins with it.
    expect(getStorageSync(THEME_COLOR_KEY)).toBe('#00AA55')
  })
})
