import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore } from '@/store'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/framework', async (original) => ({ ...(await original<typeof import('@/framework')>()), ...nav }))
const { setAppVersion } = await import('@/framework/system')
const { default: Mine } = await import('./mine.vue')

const ahead = () => Math.floor(Date.now() / 1000) + 3600

function open(user: Record<string, unknown> | null, token: { token: string; expireTime: number } | null) {
  const store = useSessionStore()
  store.vuex_user = user
  store.vuex_token = token
  return mount(Mine)
}
const cells = (w: ReturnType<typeof open>) =>
  w.findAll('.van-cell').map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()])

beforeEach(() => {
  setActivePinia(createPinia())
  setAppVersion('1.0.7', '107')
  nav.navigateTo.mockReset()
})

describe('the profile', () => {
  it('shows the signed-in clerk, the picture for a signed-in user and the version', () => {
    const w = open(
      { type: '2', name: '王晓梅', gmsfhm: '150300198805120213', tel: '13600000011', userRegionId: '150300' },
      { token: 't', expireTime: ahead() },
    )
    expect(cells(w)).toEqual([
      ['用户头像', ''],
      ['用户类型', '银行柜员'],
      ['真实姓名', '王晓梅'],
      ['身份证号', '150300198805120213'],
      ['手机号码', '13600000011'],
      ['属所地区', '150300'],
      ['当前版本', 'V1.0.7'],
    ])
    expect(w.find('img').attributes('src')).toBe('static/avatar/avatar-login.png')
  })

  it.each([
    [1, '民警'],
    ['2', '银行柜员'],
    [2, '银行柜员'],
    ['3', '运营商柜员'],
    ['4', '运营商柜员'],
  ])('reads user type %j as "%s"', (type, text) => {
    expect(cells(open({ type }, { token: 't', expireTime: ahead() }))[1]).toEqual(['用户类型', text])
  })

  it('with nobody signed in shows the other picture, "运营商柜员" and empty values', () => {
    const w = open(null, null)
    expect(w.find('img').attributes('src')).toBe('static/avatar/avatar-nologin.png')
    expect(
      cells(w)
        .slice(1, 6)
        .map(([, value]) => value),
    ).toEqual(['运营商柜员', '', '', '', ''])
  })

  it('opens the version history from the version cell only', async () => {
    const w = open(null, null)
    await w.findAll('.van-cell')[2]!.trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await w.findAll('.van-cell').at(-1)!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/version/version')
  })
})
