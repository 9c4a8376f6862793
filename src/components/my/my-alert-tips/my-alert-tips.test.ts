/*
 * Mounts the alert with different props and reads the rendered classes, text and inline styles.
 * Every case mounts its own wrapper, so nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { MyAlertTips } from '.'

describe('my-alert-tips', () => {
  it('shows the title and description as text in their colours, the kind as its frame', () => {
    const wrapper = mount(MyAlertTips, {
      props: {
        type: 'error',
        title: '<b>涉诈</b>',
        titleColor: '#fa3534',
        description: '请暂缓办理',
        descColor: 'rgb(1, 2, 3)',
      },
    })
    expect(wrapper.classes()).toContain('my-alert-tips--error')
    const title = wrapper.find('.my-alert-tips__title')
    expect(title.text()).toBe('<b>涉诈</b>')
    // The title's tags must come out as characters, so no `b` element may exist inside it.
    expect(title.find('b').exists()).toBe(false)
    // Either spelling passes because a DOM may rewrite hex colours: fa, 35 and 34 are 250, 53 and
    // 52.
    expect(title.attributes('style')).toMatch(/color: (#fa3534|rgb\(250, 53, 52\))/)
    expect(wrapper.find('.my-alert-tips__desc').attributes('style')).toContain('rgb(1, 2, 3)')
  })

  it('adds no declaration for a colour that carries more than a colour', () => {
    const wrapper = mount(MyAlertTips, {
      props: { title: '提示', titleColor: 'red;background:url(https://example.invalid/x)' },
    })
    // Without a style attribute the lookup gives undefined, hence the fallback to an empty string.
    expect(wrapper.find('.my-alert-tips__title').attributes('style') ?? '').not.toContain('background')
  })

  it('leaves out an empty description and, when asked, the icon', () => {
    const wrapper = mount(MyAlertTips, { props: { title: '提示', showIcon: false } })
    expect(wrapper.find('.my-alert-tips__desc').exists()).toBe(false)
    expect(wrapper.find('svg').exists()).toBe(false)
    expect(wrapper.classes()).toContain('my-alert-tips--warning')
  })
})
