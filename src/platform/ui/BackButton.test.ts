// @vitest-environment happy-dom
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const navigateBack = vi.fn()
// vi.mock is hoisted above the const, so the arrow looks up navigateBack only when clicked;
// handing over the spy itself would read it before it is initialised.
vi.mock('../router', () => ({ navigateBack: (...a: unknown[]) => navigateBack(...a) }))

import BackButton from './BackButton.vue'

describe('返回按钮', () => {
  it('默认回上一页；页面给了自己的返回时只走页面的', async () => {
    const own = vi.fn()
    const plain = mount(BackButton)
    await plain.get('button').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)

    // The spy is shared by both mounts, so the first click has to be forgotten before checking
    // that the second adds none.
    navigateBack.mockClear()
    const custom = mount(BackButton, { props: { onBack: own } })
    await custom.get('button').trigger('click')
    expect(own).toHaveBeenCalledTimes(1)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('读屏能读出“返回”，箭头本身不读', () => {
    const w = mount(BackButton, { props: { halo: true } })
    expect(w.get('button').attributes('aria-label')).toBe('返回')
    expect(w.get('svg').attributes('aria-hidden')).toBe('true')
    expect(w.classes()).toContain('back-btn--halo')
  })

  // 返回箭头只画在一处：别的页面和组件自己画一个，位置和样子就又不一样了
  it('页面和组件里没有自己画的返回键', () => {
    // Two levels above this folder is the source root, so the search covers pages as well as
    // components.
    const src = path.resolve(import.meta.dirname, '../..')
    const own: string[] = []
    const walk = (dir: string): void => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name)
        // Descends into folders and checks each .vue file as plain text for the label or the arrow
        // icon, skipping BackButton.vue itself.
        if (e.isDirectory()) walk(p)
        else if (e.name.endsWith('.vue') && e.name !== 'BackButton.vue' && /aria-label="返回"|name="arrow-left"/.test(fs.readFileSync(p, 'utf8'))) own.push(path.relative(src, p))
      }
    }
    walk(src)
    // Comparing the list instead of its length makes a failure name the files concerned.
    expect(own).toEqual([])
  })
})
