// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

vi.mock('@/platform/wechat', () => ({ share: vi.fn() }))

import { SHARE_LINK, SHARE_LOGO } from '@/config'
import { share } from '@/platform/wechat'
import PopupShare from './popup-share.vue'

beforeEach(() => vi.clearAllMocks())

const Popup = defineComponent({ props: { show: Boolean }, emits: ['click-overlay'], setup: (p, { slots }) => () => (p.show ? h('div', { class: 'popup' }, slots.default?.()) : null) })
const open = () => mount(PopupShare, { props: { show: true }, global: { stubs: { 'van-popup': Popup } } })

describe('share sheet', () => {
  it.each([
    ['微信好友', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('%s shares the download page to %s', async (text, scene) => {
    const w = open()
    await w.findAll('.share__target').find((t) => t.text() === text)!.trigger('click')
    expect(share).toHaveBeenCalledTimes(1)
    expect(vi.mocked(share).mock.calls[0][0]).toMatchObject({
      provider: 'weixin',
      scene,
      href: SHARE_LINK,
      title: 'Tovimo商城下载',
      summary: '我正在使用Tovimo商城，赶紧跟我一起来体验！',
      imageUrl: SHARE_LOGO,
    })
  })

  it('a failed share is ignored quietly', async () => {
    vi.mocked(share).mockImplementationOnce((o) => o.fail?.({ errMsg: 'share:fail 未安装微信' }))
    const w = open()
    await w.find('.share__target').trigger('click')
    expect(w.emitted()).not.toHaveProperty('close')
  })

  it('the close control emits close', async () => {
    const w = open()
    await w.find('.share__cancel').trigger('click')
    expect(w.emitted('close')).toEqual([[]])
  })
})
