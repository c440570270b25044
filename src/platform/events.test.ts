/*
 * Exercises the event table through its public functions, with mock handlers counting what reaches
 * them. The tests subscribe under an owner, emit, and then check either the calls or the number of
 * subscriptions left. They pin down synchronous delivery in order, removal by owner, by handler
 * and by name, and what happens when a handler unsubscribes in the middle of a delivery. The table
 * is shared by the whole module, so the names used are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit, $off, $offOwner, $on, $once, subscriberCount } from './events'

/**
 * A test that uses a new name has to add it here, or its subscriptions leak into the tests after
 * it.
 */
const NAMES = ['quxiao', 'xg_userinfo', 'chat']
afterEach(() => NAMES.forEach((n) => $off(n)))

describe('app-wide events', () => {
  it('delivers at once, in the order of subscription, with the payload', () => {
    const got: string[] = []
    $on('quxiao', (p) => got.push('a:' + p.msg), 'pageA')
    $on('quxiao', (p) => got.push('b:' + p.msg), 'pageB')
    $emit('quxiao', { msg: '页面更新' })
    // Pushed right after $emit; its place at the end of the list proves that both handlers ran
    // before $emit returned.
    got.push('after')
    expect(got).toEqual(['a:页面更新', 'b:页面更新', 'after'])
  })

  it('nothing is queued for later subscribers, and an event without subscribers is harmless', () => {
    expect(() => $emit('quxiao', { msg: 'x' })).not.toThrow()
    const h = vi.fn()
    // Subscribes after the event was sent; a queue would deliver it now.
    $on('quxiao', h, 'late')
    expect(h).not.toHaveBeenCalled()
  })

  it('$off with an owner removes only that owner’s subscriptions', () => {
    const a = vi.fn()
    const b = vi.fn()
    const a2 = vi.fn()
    $on('quxiao', a, 'pageA')
    $on('quxiao', a2, 'pageA')
    $on('quxiao', b, 'pageB')
    $off('quxiao', 'pageA')
    $emit('quxiao', {})
    expect([a.mock.calls.length, a2.mock.calls.length, b.mock.calls.length]).toEqual([0, 0, 1])
    expect(subscriberCount('quxiao')).toBe(1)
  })

  it('two loaded copies of one screen keep their own subscriptions', () => {
    const handler = vi.fn()
    // Two empty objects are different owners because owners are compared by identity. The handler
    // is the same function, so only the owner can tell the subscriptions apart.
    const first = {}
    const second = {}
    $on('quxiao', handler, first)
    $on('quxiao', handler, second)
    $off('quxiao', first)
    $emit('quxiao', {})
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('$off by handler, and $off without owner clears the name', () => {
    const a = vi.fn()
    const b = vi.fn()
    // Without an owner the handler itself becomes the owner, so $off('chat', a) finds it.
    $on('chat', a)
    $on('chat', b)
    $off('chat', a)
    $emit('chat', {})
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])
    $off('chat')
    expect(subscriberCount('chat')).toBe(0)
  })

  it('$offOwner drops every subscription of one owner across names', () => {
    const h = vi.fn()
    $on('quxiao', h, 'page')
    $on('chat', h, 'page')
    $on('chat', h, 'other')
    $offOwner('page')
    expect([subscriberCount('quxiao'), subscriberCount('chat')]).toEqual([0, 1])
  })

  it('$once delivers one time only and leaves other subscribers in place', () => {
    const once = vi.fn()
    const always = vi.fn()
    $once('chat', once, 'msgCentre')
    $on('chat', always, 'other')
    $emit('chat', { msg: '页面更新' })
    $emit('chat', { msg: '页面更新' })
    expect(once).toHaveBeenCalledTimes(1)
    expect(always).toHaveBeenCalledTimes(2)
  })

  it('a handler that unsubscribes during delivery does not make others miss it', () => {
    const b = vi.fn()
    // The first handler removes itself while the event is on its way. If delivery walked over a
    // list shrinking under it, 'b' would move into the freed place and be skipped.
    $on('quxiao', () => $off('quxiao', 'a'), 'a')
    $on('quxiao', b, 'b')
    $emit('quxiao', {})
    expect(b).toHaveBeenCalledTimes(1)
    expect(subscriberCount('quxiao')).toBe(1)
  })
})
