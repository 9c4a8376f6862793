import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PageContextKey } from '@/framework/hooks'
import { UniUtils } from '@/common/util/uni-utils'

const host = vi.hoisted(() => ({
  calls: [] as string[],
  authCode: { ok: true, result: { authCode: 'CODE' } as any },
  switchConsole: vi.fn(),
}))
vi.mock('@/host', () => ({
  lx: {
    invoke(name: string, options: any = {}) {
      host.calls.push(name)
      if (name === 'biz.getAuthCode')
        host.authCode.ok ? options.onSuccess(host.authCode.result) : options.onFail(host.authCode.result)
    },
  },
  switchConsole: host.switchConsole,
}))

const server = vi.hoisted(() => ({ calls: [] as { name: string; record: any }[], refuse: new Set<string>() }))
const callApi = vi.hoisted(() => (name: string, record: any) => {
  server.calls.push({ name, record: { ...record } })
  if (server.refuse.has(name)) return Promise.reject(new Error('refused'))
  if (name === 'getLxUserInfoByCode')
    return Promise.resolve({ errCode: 200, data: { name: '赵新', mobilePhoneNumber: '13700000003', ticket: 'TICKET' } })
  return Promise.resolve({ errCode: 200, data: {} })
})
// the typed call routes as the real one does, onto the planned answers
vi.mock('@/common/api', async () => ({ callApi, call: (await import('@/test-kit/routed-call')).routedCall(callApi) }))

const nav = vi.hoisted(() => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), showToast: vi.fn() }))
vi.mock('@/framework', async (original) => ({ ...(await original<typeof import('@/framework')>()), ...nav }))

const { $emit } = await import('@/framework')
const { default: RegisterPage } = await import('./register.vue')

const CARD_17 = '15030019900101005'
let modals: string[]

function open(regionId = '1503') {
  return mount(RegisterPage, { global: { provide: { [PageContextKey as symbol]: { query: { regionId } } } } })
}
type Page = ReturnType<typeof open>
const field = (wrapper: Page, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
const inputs = (wrapper: Page) => wrapper.findAll('input:not([type="radio"])')
const toasts = () => nav.showToast.mock.calls.map(([options]) => options.title)

async function fill(wrapper: Page, { cardId = CARD_17, type = '银行柜员', outlet = true } = {}) {
  if (cardId) await field(wrapper, '输入身份证号(字母X不需要输入)').setValue(cardId)
  if (type)
    await wrapper
      .findAll('.van-radio')
      .find((r) => r.text() === type)!
      .trigger('click')
  if (outlet) $emit('selectWagn', { unitId: '150300B05', unitName: '乌海某支行' })
  await flushPromises()
}
const submit = async (wrapper: Page) => {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '确认')!
    .trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  host.calls = []
  host.authCode = { ok: true, result: { authCode: 'CODE' } }
  host.switchConsole.mockReset()
  server.calls = []
  server.refuse = new Set()
  Object.values(nav).forEach((f) => f.mockReset())
  modals = []
  vi.spyOn(UniUtils, 'modal').mockImplementation((content: string, action?: () => void) => {
    modals.push(content)
    action?.()
    return Promise.resolve()
  })
})
afterEach(() => vi.useRealTimers())

describe('enrolment page', () => {
  it('fills name and number from the host lookup, and switches the console by that number', async () => {
    const wrapper = open()
    await flushPromises()
    expect(server.calls[0]).toEqual({ name: 'getLxUserInfoByCode', record: { code: 'CODE' } })
    expect(
      inputs(wrapper)
        .slice(0, 2)
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['13700000003', '赵新'])
    expect(
      inputs(wrapper)
        .slice(0, 2)
        .every((i) => i.attributes('readonly') !== undefined),
    ).toBe(true)
    expect(host.switchConsole).toHaveBeenCalledWith('13700000003', expect.any(String))
    expect(wrapper.text()).toContain('姓\u2002\u2002\u2002\u2002名')
  })

  it.each([
    { name: 'no code', authCode: { ok: true, result: { authCode: '' } }, message: '免登录码为空！' },
    {
      name: 'a refused code',
      authCode: { ok: false, result: { code: 'denied' } },
      message: '获取免登录码失败：denied',
    },
  ])('ends with "$message" for $name, closing the window', async ({ authCode, message }) => {
    host.authCode = authCode
    open()
    await flushPromises()
    expect(modals).toEqual([message])
    expect(host.calls).toContain('ui.closeWindow')
    expect(server.calls).toEqual([])
  })

  it('keeps the form usable when the host lookup fails', async () => {
    server.refuse.add('getLxUserInfoByCode')
    const wrapper = open()
    await fill(wrapper)
    await submit(wrapper)
    expect(server.calls.at(-1)).toMatchObject({ name: 'registerUser1503', record: { name: '', linkPhoneNum: '' } })
  })

  it('asks for a user type before opening the outlet list, then passes type and region', async () => {
    const wrapper = open('1503')
    await flushPromises()
    await field(wrapper, '选择网点名称').trigger('click')
    expect(toasts()).toEqual(['选择用户类型'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await fill(wrapper, { cardId: '', type: '运营商柜员', outlet: false })
    await field(wrapper, '选择网点名称').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/select-wagn', { type: '3', regionId: '1503' })
  })

  it.each([
    { name: 'an empty number', form: { cardId: '' }, toast: '输入身份证号' },
    { name: 'a wrong check character', form: { cardId: '150300199001010051' }, toast: '身份证号不正确' },
    { name: 'no user type', form: { type: '' }, toast: '选择用户类型' },
    { name: 'no outlet', form: { outlet: false }, toast: '选择网点名称' },
  ])('stops at $name with "$toast" and sends nothing', async ({ form, toast }) => {
    const wrapper = open()
    await fill(wrapper, form)
    await submit(wrapper)
    expect(toasts()).toEqual([toast])
    expect(server.calls.map((c) => c.name)).toEqual(['getLxUserInfoByCode'])
  })

  it('sends the number completed with "X" and the lookup\'s ticket to the regional operation, then signs in again 1000 ms after "注册成功"', async () => {
    const wrapper = open('1503')
    await fill(wrapper)
    // changing the type after the outlet keeps the outlet
    await wrapper
      .findAll('.van-radio')
      .find((r) => r.text() === '运营商柜员')!
      .trigger('click')
    await submit(wrapper)
    expect(server.calls.at(-1)).toEqual({
      name: 'registerUser1503',
      record: {
        cardId: `${CARD_17}X`,
        linkPhoneNum: '13700000003',
        name: '赵新',
        unitId: '150300B05',
        unitName: '乌海某支行',
        userType: '3',
        ticket: 'TICKET',
      },
    })
    expect((field(wrapper, '输入身份证号(字母X不需要输入)').element as HTMLInputElement).value).toBe(CARD_17)
    expect(toasts()).toEqual(['注册成功'])
    vi.advanceTimersByTime(999)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/lx/lx')
  })

  it('uses the base operation for 包头 and keeps the form after a refusal', async () => {
    server.refuse.add('registerUser')
    const wrapper = open('1502')
    await fill(wrapper)
    await submit(wrapper)
    expect(server.calls.at(-1)!.name).toBe('registerUser')
    vi.advanceTimersByTime(2000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect((field(wrapper, '选择网点名称').element as HTMLInputElement).value).toBe('乌海某支行')
  })
})
