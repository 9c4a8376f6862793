/*
 * Mounts the region chooser with the store's region list and follows a choice through to its
 * outcome. The framework module is replaced by two mock functions, so a confirmed choice shows up
 * as a `reLaunch` call and a missing one as a `showToast` call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { vuex_region_nm } from '@/store/settings'
import MySelectRegion from './my-select-region.vue'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object by then.
 */
const framework = vi.hoisted(() => ({ reLaunch: vi.fn(), showToast: vi.fn() }))
vi.mock('@/framework', () => framework)

beforeEach(() => {
  // The mocks are shared by the whole file; without a reset, a call from one case would count in
  // the next.
  framework.reLaunch.mockReset()
  framework.showToast.mockReset()
})

function chooser() {
  return mount(MySelectRegion, { props: { show: true, regions: vuex_region_nm } })
}
/**
 * Matches the exact label. With no such button the result is undefined, and the `trigger` that
 * follows throws.
 */
const button = (wrapper: ReturnType<typeof chooser>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('my-select-region', () => {
  it('shows its head and one button per region, in order, none chosen', () => {
    const wrapper = chooser()
    expect(wrapper.find('.my-select-region__head').text()).toBe('请选择所属地区')
    const regions = wrapper.findAll('.my-select-region__region')
    expect(regions.map((b) => b.text())).toEqual(['包头', '乌海', '兴安盟', '锡林郭勒'])
    expect(regions.every((b) => b.classes('van-button--plain'))).toBe(true)
  })

  it('asks for a choice when "确定" is pressed first, and stays', async () => {
    const wrapper = chooser()
    await button(wrapper, '确定').trigger('click')
    expect(framework.showToast).toHaveBeenCalledWith({ title: '请选择所属地区', icon: 'none' })
    expect(framework.reLaunch).not.toHaveBeenCalled()
    expect(wrapper.find('.my-select-region__head').exists()).toBe(true)
  })

  it('keeps one region chosen and enrols in its four-digit region', async () => {
    const wrapper = chooser()
    await button(wrapper, '包头').trigger('click')
    await button(wrapper, '乌海').trigger('click')
    // A chosen region is the one without the plain style, so a first choice that stayed filled
    // would appear in this list too.
    const filled = wrapper.findAll('.my-select-region__region').filter((b) => !b.classes('van-button--plain'))
    expect(filled.map((b) => b.text())).toEqual(['乌海'])
    await button(wrapper, '确定').trigger('click')
    expect(framework.reLaunch).toHaveBeenCalledWith('/pages/user/register', { regionId: '1503' })
  })

  it('cannot be closed by tapping beside it', async () => {
    const wrapper = chooser()
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('update:show')
    expect(wrapper.find('.my-select-region__head').isVisible()).toBe(true)
  })
})
