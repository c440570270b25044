// @vitest-environment jsdom
// 帖子卡片：空昵称、没有图片、商品和位置时不画那几行；点图片、商品和赞数不算点卡片；正文里的脚本不显示。
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { BASE_URL } from '@/config'
import PostCard from './PostCard.vue'
import type { Post } from './post'

/**
 * A post with every optional part empty. Its content carries a script and an onerror handler on
 * purpose, so that the cleaning can be checked on the same card.
 */
const bare: Post = {
  circle_id: 1,
  head_img: '',
  user_nickname: '',
  time: '12-20 10:00',
  title: '标题',
  content: '<p>正文<script>window.__hit=1</script><img src="x" onerror="window.__hit=2"></p>',
  img_url: [],
  publish_location: '',
  num_browse: 5,
  num_comment: 2,
  num_hymn: 3,
  is_hyum: 0,
  goods_list: [],
}
/**
 * Two pictures rather than one, so that a tap on the last has index 1 and can't be mistaken for a
 * default of 0.
 */
const full: Post = { ...bare, user_nickname: '小林', img_url: ['a.png', 'b.png'], publish_location: '人民广场', is_hyum: 1, goods_list: [{ id: 9, title_pic: 'g.png' }] }

const render = (post: Post, props: Record<string, unknown> = {}) => mount(PostCard, { props: { post, ...props }, global: { stubs: { 'van-icon': true } } })
/**
 * Counts instead of just finding, so absence shows up as 0 and several parts can be compared in
 * one array.
 */
const has = (w: ReturnType<typeof render>, id: string) => w.findAll(`[data-testid="${id}"]`).length

describe('帖子卡片', () => {
  it('空昵称显示“未设置”；没有图片、商品和位置时这几行都不画；正文清洗过', () => {
    const w = render(bare)
    expect(w.text()).toContain('未设置')
    expect([has(w, 'post-picture'), has(w, 'post-goods'), has(w, 'post-place')]).toEqual([0, 0, 0])
    // Looks at the rendered markup and not the text, since a handler left on a tag wouldn't show
    // in the text.
    expect(w.html()).not.toContain('script')
    expect(w.html()).not.toContain('onerror')
    expect(w.get('[data-testid="post-like"]').classes()).not.toContain('pc__like--on')
  })

  it('有图片、商品和位置时都画出来，点过赞的赞数高亮', () => {
    const w = render(full)
    expect(w.findAll('[data-testid="post-picture"]').map((i) => i.attributes('src'))).toEqual([BASE_URL + 'a.png', BASE_URL + 'b.png'])
    expect(w.get('[data-testid="post-goods"]').attributes('src')).toBe(BASE_URL + 'g.png')
    expect(w.get('[data-testid="post-place"]').text()).toBe('人民广场')
    expect(w.get('[data-testid="post-like"]').classes()).toContain('pc__like--on')
    // every is also true for an empty list; the picture checks above have already proved that
    // there are images.
    expect(w.findAll('img').every((i) => i.attributes('loading') === 'lazy')).toBe(true)
  })

  it('我的发布：没有商品那一排，位置一栏总在（没有位置时只有图标）', () => {
    expect(has(render(full, { showGoods: false }), 'post-goods')).toBe(0)
    const w = render(bare, { alwaysShowPlace: true })
    // The place is drawn even without a location, so its text is empty instead of the element
    // being missing.
    expect(w.get('[data-testid="post-place"]').text()).toBe('')
  })

  // The expected arguments differ by target: a picture sends its index, goods send the whole
  // record, and a like sends nothing.
  it.each([
    ['post-picture', 'picture', [1]],
    ['post-goods', 'goods', [{ id: 9, title_pic: 'g.png' }]],
    ['post-like', 'like', []],
  ])('点 %s 发出 %s，不算点卡片', async (testId, event, args) => {
    const w = render(full)
    await w.findAll(`[data-testid="${testId}"]`).at(-1)!.trigger('click')
    expect(w.emitted(event)).toEqual([args])
    // The tapped parts lie inside the card, so without stopping the tap there the post would open
    // as well. The tap on the title afterwards shows that the card does still react.
    expect(w.emitted('open')).toBeUndefined()
    await w.get('[data-testid="post-title"]').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })
})
