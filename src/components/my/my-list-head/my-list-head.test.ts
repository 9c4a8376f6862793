/*
 * Mounts the list head with and without props and compares its text, whitespace removed, with the
 * expected line.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyListHead from './my-list-head.vue'

describe('my-list-head', () => {
  it.each([
    { props: { total: 23, prefix: '查询到', suffix: '条信息' }, line: '查询到23条信息' },
    { props: { total: 0, prefix: '共', suffix: '条' }, line: '共0条' },
    { props: {}, line: '查询到0条信息' },
  ])('reads "$line"', ({ props, line }) => {
    const wrapper = mount(MyListHead, { props })
    expect(wrapper.text().replace(/\s/g, '')).toBe(line)
    // Removing the non-digits from the line leaves the expected total: "查询到23条信息" gives "23".
    expect(wrapper.find('.my-list-head__total').text()).toBe(line.replace(/\D/g, ''))
  })
})
