// @vitest-environment happy-dom
// 数量步进器：只发出想要的件数（限定在 min 到 max 之间），显示的总是页面给的件数；按钮和输入框都有名字。
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuantityStepper from './QuantityStepper.vue'

/**
 * Starts at 2 with a max of 3, so there is exactly one step of room upwards and one down to 1.
 */
const open = (props: Record<string, unknown>) => mount(QuantityStepper, { props: { modelValue: 2, max: 3, ...props } })
const input = (w: ReturnType<typeof open>) => w.get('[data-testid="stepper-input"]')

describe('数量步进器', () => {
  it('加减发出相邻的件数，自己不改显示；到 min、max 时那一边的按钮不可用', async () => {
    const w = open({})
    await w.get('[data-testid="stepper-plus"]').trigger('click')
    await w.get('[data-testid="stepper-minus"]').trigger('click')
    // Both taps start from 2, because the page hasn't passed a new modelValue in between. That
    // gives 3 and then 1; a stepper that counted by itself would have sent 3 and then 2.
    expect(w.emitted('change')).toEqual([[3], [1]])
    expect((input(w).element as HTMLInputElement).value).toBe('2')
    // The page plays its part here: passing the new count back changes the display and also
    // decides which button is disabled.
    await w.setProps({ modelValue: 3 })
    expect((input(w).element as HTMLInputElement).value).toBe('3')
    expect(w.get('[data-testid="stepper-plus"]').attributes('disabled')).toBeDefined()
    await w.setProps({ modelValue: 1 })
    expect(w.get('[data-testid="stepper-minus"]').attributes('disabled')).toBeDefined()
  })

  it.each([
    ['超过库存：限定到 max', '9', [[3]]],
    ['不到 1：限定到 1', '0', [[1]]],
    ['不是数：不发，换回原来的', '两件', undefined],
    ['和现在一样：不发', '2', undefined],
  ])('敲进件数，%s', async (_n, text, want) => {
    const w = open({})
    await input(w).setValue(text)
    // Typing alone isn't the end of the input; the field is left so that the stepper settles the
    // value and sends it.
    await input(w).trigger('blur')
    expect(w.emitted('change')).toEqual(want)
    // The display is 2 in all four cases, even after 3 or 1 was sent, because modelValue is still
    // 2.
    expect((input(w).element as HTMLInputElement).value).toBe('2')
  })

  it('不可用时什么也不发；按钮和输入框带着名字', async () => {
    const w = open({ disabled: true, label: '购买数量' })
    await w.get('[data-testid="stepper-plus"]').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    // The button names are built from the label, so several steppers on one page can be told apart
    // by a screen reader.
    expect(['stepper-minus', 'stepper-input', 'stepper-plus'].map((id) => w.get(`[data-testid="${id}"]`).attributes('aria-label'))).toEqual(['减少购买数量', '购买数量', '增加购买数量'])
  })
})
