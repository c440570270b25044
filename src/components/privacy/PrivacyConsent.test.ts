// @vitest-environment happy-dom
// 隐私协议盖在打开应用时的那一屏上（不只是首页），读协议时让开；同意后存下标记；“暂不使用”退不出去时说明需要同意。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const h = vi.hoisted(() => ({ quit: vi.fn(), navigateTo: vi.fn(), storage: new Map<string, unknown>() }))
vi.mock('@/platform/runtime', () => ({ quit: h.quit, quitApp: h.quit }))
vi.mock('@/platform/storage', () => ({ setStorageSync: (k: string, v: unknown) => h.storage.set(k, v) }))
vi.mock('@/common/helpers', () => ({ navTo: h.navigateTo }))
vi.mock('@/platform/system', () => ({ systemInfo: () => ({ platform: 'android' }) }))

import { routerState, type PageInstance } from '@/platform/router'
import { useGlobalStore } from '@/store'
import PrivacyConsent from './PrivacyConsent.vue'
import { AGREED_MARK } from './usePrivacyConsent'

function showing(route: string): void {
  routerState.stack = [{ id: routerState.stack.length + 1, route } as PageInstance]
}

const popup = (w: ReturnType<typeof mount>) => w.find('[data-testid="privacy-popup"]')

beforeEach(() => {
  setActivePinia(createPinia())
  h.storage.clear()
  vi.clearAllMocks()
})
afterEach(() => {
  routerState.stack = []
})

describe('隐私协议', () => {
  it.each(['pages/index/index', 'pages/public/register', 'pages/user/addressAdd', 'pages/goods/detail'])('应用从 %s 打开：没同意时弹出', (route) => {
    showing(route)
    expect(popup(mount(PrivacyConsent)).exists()).toBe(true)
  })

  it('还没有哪一屏、已经同意过：都不弹', async () => {
    const w = mount(PrivacyConsent)
    expect(popup(w).exists()).toBe(false)
    showing('pages/public/register')
    useGlobalStore().commit('is_frist', false)
    await flushPromises()
    expect(popup(w).exists()).toBe(false)
  })

  it('点协议：打开协议那一屏，弹窗让开；回到原来那一屏接着问；同意后关掉并存下标记', async () => {
    showing('pages/public/register')
    const w = mount(PrivacyConsent)
    await w.findAll('.agree__link')[1].trigger('click')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/public/xieyi?artId=41&type=gg')
    showing('pages/public/xieyi')
    await flushPromises()
    expect(popup(w).exists()).toBe(false)
    showing('pages/public/register')
    await flushPromises()
    await popup(w).findAll('button')[1].trigger('click')
    expect(popup(w).exists()).toBe(false)
    expect(useGlobalStore().is_frist).toBe(false)
    expect(h.storage.get('uuid')).toBe(AGREED_MARK)
  })

  it('“暂不使用”退得出去时什么也不再显示；退不出去时换成需要同意的一屏，同意后进入', async () => {
    showing('pages/public/register')
    const w = mount(PrivacyConsent)
    await popup(w).findAll('button')[0].trigger('click')
    expect(h.quit).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid="privacy-declined"]').exists()).toBe(false)
    h.quit.mockImplementation(() => {
      throw new Error('无法退出应用')
    })
    await popup(w).findAll('button')[0].trigger('click')
    await vi.waitFor(() => expect(w.find('[data-testid="privacy-declined"]').exists()).toBe(true))
    expect(popup(w).exists()).toBe(false)
    await w.find('[data-testid="declined-agree"]').trigger('click')
    expect(w.find('[data-testid="privacy-declined"]').exists()).toBe(false)
    expect(h.storage.get('uuid')).toBe(AGREED_MARK)
  })
})
