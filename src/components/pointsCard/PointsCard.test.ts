/*
 * Mounts the points card with varied props and checks what a host can rely on: the button captions
 * and their order, the event behind each button, and the class names on the figure and its label.
 * Each test mounts its own card, and the automatic unmount after each one keeps cards from piling
 * up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import PointsCard from './PointsCard.vue'

enableAutoUnmount(afterEach)

const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.text())

describe('PointsCard', () => {
  it.each([
    [{}, ['积分记录', '积分攻略']],
    [{ exchange: true }, ['去兑换', '积分记录', '积分攻略']],
    [{ exchange: true, links: ['strategy'] as const }, ['去兑换', '积分攻略']],
    [{ links: [] }, []],
  ])('with %j offers %j, each a real button', (props, captions) => {
    const wrapper = mount(PointsCard, { props: { score: '120', ...props } })
    expect(buttons(wrapper)).toEqual(captions)
    // For the row with an empty links list there are no buttons, and every() on an empty array is
    // true, so the caption check above carries that case.
    expect(wrapper.findAll('button').every((b) => b.attributes('type') === 'button')).toBe(true)
    expect(wrapper.find('.points-card__score').text()).toBe('120')
    expect(wrapper.find('.points-card__label').text()).toBe('积分')
  })

  it('each button says which way it leads', async () => {
    const wrapper = mount(PointsCard, { props: { score: '0', exchange: true } })
    for (const button of wrapper.findAll('button')) await button.trigger('click')
    // Each [[]] means one emission without arguments, so a button that raised two events would
    // fail here.
    expect([wrapper.emitted('exchange'), wrapper.emitted('record'), wrapper.emitted('strategy')]).toEqual([
      [[]],
      [[]],
      [[]],
    ])
  })

  it("gives the figure and its label the screen's own names as well", () => {
    const wrapper = mount(PointsCard, { props: { score: '', scope: 'shop' } })
    expect(wrapper.find('.shop__score').text()).toBe('')
    expect(wrapper.find('.shop__score-label').text()).toBe('积分')
    expect(
      mount(PointsCard, { props: { score: '1' } })
        .find('.points-card__score')
        .classes(),
    ).toEqual(['points-card__score'])
  })
})
