// @vitest-environment happy-dom
// 月历表：星期日开头、月初前空格对齐、标记与“今天”、可选时点哪天报哪天。
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MonthGrid from './MonthGrid.vue'

/**
 * Turns the table body into rows of cell texts; a blank cell gives '', so the padding before and
 * after the month can be compared too.
 */
const rowsOf = (w: ReturnType<typeof mount>) => w.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))

describe('月历表', () => {
  it.each([
    // 2024 年 3 月 1 日是星期五，31 天：前面空 5 格，排 6 行
    [2024, 3, 6, ['', '', '', '', '', '1', '2'], ['31', '', '', '', '', '', '']],
    // 2026 年 2 月 1 日是星期日，28 天：正好 4 行
    [2026, 2, 4, ['1', '2', '3', '4', '5', '6', '7'], ['22', '23', '24', '25', '26', '27', '28']],
  ])('%i 年 %i 月排成 %i 行，第一行和最后一行对得上星期', (year, month, rows, first, last) => {
    // For March 2024, 5 blanks and 31 days make 36 cells, one more than five full weeks, so the
    // 31st sits alone in a sixth row.
    const w = mount(MonthGrid, { props: { year, month } })
    expect(w.findAll('th').map((th) => th.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    const r = rowsOf(w)
    expect(r).toHaveLength(rows)
    expect([r[0], r[r.length - 1]]).toEqual([first, last])
  })

  it('标记过的日子写上标记文字，今天写“今天”；不可选时日子不是按钮', () => {
    const w = mount(MonthGrid, { props: { year: 2026, month: 12, marked: [1, 9], markText: '已签', today: 9 } })
    // December 2026 starts on a Tuesday, after two blank cells. Day n is found at index n - 1, so
    // those blanks must not carry the month-day id.
    const day = (n: number) => w.findAll('[data-testid="month-day"]')[n - 1]!
    expect(day(1).classes()).toContain('mg__day--marked')
    expect(day(9).text()).toBe('今天9已签')
    expect(day(2).text()).toBe('2')
    expect(w.find('button').exists()).toBe(false)
  })

  it('可选时每一天是按钮，点了报出那一天，选中的那天按下', async () => {
    const w = mount(MonthGrid, { props: { year: 2026, month: 12, selectable: true, selected: 3 } })
    const buttons = w.findAll('button')
    expect(buttons).toHaveLength(31)
    expect(buttons[2]!.attributes('aria-pressed')).toBe('true')
    expect(buttons[3]!.attributes('aria-pressed')).toBe('false')
    // Index 20 is day 21, and the expected [[21]] means one event with one argument, the day
    // number.
    await buttons[20]!.trigger('click')
    expect(w.emitted('select')).toEqual([[21]])
  })
})
