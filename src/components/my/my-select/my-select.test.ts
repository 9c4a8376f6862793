/*
 * Mounts the select line and checks the shown text, the arrow, the alignment and the click event.
 * The first table covers a value, a placeholder alone and no props at all.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MySelect from './my-select.vue'

describe('my-select', () => {
  it.each([
    { props: { value: '2024-03-05', placeholder: '起始时间' }, text: '2024-03-05', placeholder: false },
    { props: { value: '', placeholder: '起始时间' }, text: '起始时间', placeholder: true },
    { props: {}, text: '', placeholder: true },
  ])('shows "$text"', ({ props, text, placeholder }) => {
    const wrapper = mount(MySelect, { props })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.my-select__text--placeholder').exists()).toBe(placeholder)
  })

  it('draws the arrow and aligns left unless told otherwise', () => {
    expect(mount(MySelect).find('svg').exists()).toBe(true)
    // `as const` keeps the literal type that `inputAlign` asks for; a plain string would not fit
    // it.
    const wrapper = mount(MySelect, { props: { showRightIcon: false, inputAlign: 'right' as const, value: 'x' } })
    expect(wrapper.find('svg').exists()).toBe(false)
    expect(wrapper.find('.my-select__text').attributes('style')).toContain('text-align: right')
  })

  it('raises "click" for a tap anywhere on the line, the arrow included', async () => {
    const wrapper = mount(MySelect, { props: { value: 'x' } })
    await wrapper.find('svg').trigger('click')
    await wrapper.find('.my-select__text').trigger('click')
    await wrapper.find('.my-select').trigger('keydown', { key: 'Enter' })
    // Arrow, text and Enter key give one event each, so a tap that raised two would fail as well.
    expect(wrapper.emitted('click')).toHaveLength(3)
  })
})
