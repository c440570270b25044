// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useGlobalStore } from '@/store'
import App from '@/App.vue'
import YkAgree from './ykAgree.vue'

beforeEach(() => setActivePinia(createPinia()))

const BODY = '请您务必审慎阅读，充分理解"用户协议与隐私政策"各条款，您可阅读《用户协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。'

describe('privacy-consent popup', () => {
  it('shows nothing while not visible', () => {
    expect(mount(YkAgree, { props: { visible: false } }).html()).not.toContain('服务协议和隐私政策')
  })

  it('shows the title, the body text and both buttons', () => {
    const w = mount(YkAgree, { props: { visible: true } })
    expect(w.find('.agree__title').text()).toBe('服务协议和隐私政策')
    expect(w.find('.agree__body').element.textContent).toBe(BODY)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['暂不使用', '同意'])
  })

  it.each([
    ['《用户协议》', 'go_xieyi', [40]],
    ['《隐私政策》', 'go_xieyi', [41]],
    ['暂不使用', 'quit', []],
    ['同意', 'close', []],
  ])('tapping %s emits %s', async (text, event, args) => {
    const w = mount(YkAgree, { props: { visible: true } })
    const target = [...w.findAll('.agree__link'), ...w.findAll('button')].find((e) => e.text() === text)!
    await target.trigger('click')
    expect(w.emitted(event)).toEqual([args])
    expect(Object.keys(w.emitted())).toEqual(expect.not.arrayContaining(['go_xieyi', 'quit', 'close'].filter((e) => e !== event)))
  })

  it('uses the theme colour of the app frame, or "#FF2B4C" before it is known; Vant\'s primary colour follows it', async () => {
    const Frame = defineComponent({ render: () => h(YkAgree, { visible: true }) })
    const w = mount(App, { global: { stubs: { AppFrame: Frame } } })
    const frame = () => (w.get('[data-testid="app-theme"]').element as HTMLElement).style
    const frameColour = () => frame().getPropertyValue('--theme-color')
    expect(w.find('.agree__link').classes()).toContain('theme-text')
    expect(frameColour()).toBe('#FF2B4C')
    expect(frame().getPropertyValue('--van-primary-color')).toBe('#FF2B4C')
    useGlobalStore().commit('configInfo', { firstColor: '#00AA00', secondColor: '#000' })
    await w.vm.$nextTick()
    expect(w.find('.agree__btn--ok').classes()).toContain('theme-bg')
    expect(frameColour()).toBe('#00AA00')
    expect(frame().getPropertyValue('--van-primary-color')).toBe('#00AA00')
  })
})
