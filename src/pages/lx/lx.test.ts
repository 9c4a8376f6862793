import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PageContextKey } from '@/framework/hooks'
import { RequestFailure } from '@/common/api/http'
import { UniUtils } from '@/common/util/uni-utils'
import { useSessionStore } from '@/store'

const host = vi.hoisted(() => {
  const state = {
    calls: [] as { name: string; options: any }[],
    authCode: { ok: true, result: { authCode: 'ONE-TIME' } as any },
    readyHandler: undefined as undefined | (() => void),
    errorHandler: undefined as undefined | ((failure: { code?: unknown }) => void),
    order: [] as string[],
    switchConsole: vi.fn(),
  }
  const lx = {
    invoke(name: string, options: any = {}) {
      state.calls.push({ name, options })
      if (name === 'biz.getAuthCode')
        state.authCode.ok ? options.onSuccess(state.authCode.result) : options.onFail(state.authCode.result)
    },
    config(options: unknown) {
      state.order.push('config')
      state.calls.push({ name: 'config', options })
    },
    ready(handler: () => void) {
      state.order.push('ready')
      state.readyHandler = handler
    },
    error(handler: (failure: { code?: unknown }) => void) {
      state.order.push('error')
      state.errorHandler = handler
    },
  }
  return { state, lx }
})
vi.mock('@/host', () => ({ lx: host.lx, switchConsole: host.state.switchConsole }))

const server = vi.hoisted(() => ({
  calls: [] as { name: string; record: any }[],
  answer: (): Promise<unknown> => Promise.reject(new Error('unplanned')),
}))
const callApi = vi.hoisted(() => (name: string, record: unknown) => {
  server.calls.push({ name, record })
  return server.answer()
})
// the typed call routes as the real one does, onto the planned answers
vi.mock('@/common/api', async () => ({ callApi, call: (await import('@/test-kit/routed-call')).routedCall(callApi) }))

const nav = vi.hoisted(() => ({ reLaunch: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/framework', async (original) => ({ ...(await original<typeof import('@/framework')>()), ...nav }))

// what start-up began, taken by the page's first opening
const begun = vi.hoisted(() => ({ answer: null as Promise<unknown> | null }))
vi.mock('./sign-in-start', async (original) => ({
  ...(await original<typeof import('./sign-in-start')>()),
  takeSignInStart: () => {
    const taken = begun.answer
    begun.answer = null
    return taken
  },
}))

const { default: LxPage } = await import('./lx.vue')

const extra = (key: string, value: unknown) => ({
  key,
  value: typeof value === 'string' ? value : JSON.stringify(value),
})
const hostRecord = (number = '13600000011') => extra('lanXinUserInfo', { data: { mobilePhone: { number } } })
const userRecord = (fields: Record<string, unknown> = {}) =>
  extra('tavoUserInfo', { type: '2', name: '王晓梅', userRegionId: '150300', ...fields })
const signRecord = extra('jsApiSignInfo', { timestamp: '1700000000', noncestr: 'n0nce', jsApiSign: 'sig' })
const signedIn = (extras: unknown = [hostRecord(), userRecord(), signRecord]) => ({
  errCode: 200,
  data: { accessToken: 'ACCESS', createTime: 1900000000, extras },
})

let modals: string[]

function open() {
  const wrapper = mount(LxPage, { global: { provide: { [PageContextKey as symbol]: { query: {} } } } })
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.useFakeTimers()
  Object.assign(host.state, { calls: [], order: [], readyHandler: undefined, errorHandler: undefined })
  host.state.authCode = { ok: true, result: { authCode: 'ONE-TIME' } }
  host.state.switchConsole.mockReset()
  server.calls = []
  nav.reLaunch.mockReset()
  nav.navigateTo.mockReset()
  modals = []
  vi.spyOn(UniUtils, 'modal').mockImplementation((content: string, action?: () => void) => {
    modals.push(content)
    action?.()
    return Promise.resolve()
  })
  vi.spyOn(UniUtils, 'showLoading').mockImplementation(() => {})
  vi.spyOn(UniUtils, 'hideLoading').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

const hostCalls = () => host.state.calls.map((call) => call.name)

describe('sign-in of a registered clerk', () => {
  it('exchanges the code, stores the session, configures after 1000 ms and opens home only on "ready"', async () => {
    server.answer = () => Promise.resolve(signedIn())
    const store = useSessionStore()
    open()
    await flushPromises()

    expect(host.state.calls[0]).toMatchObject({ name: 'ui.setNavigationBarBgColor', options: { color: '#007AFF' } })
    expect(host.state.calls[1].options.appId).toBe(store.lxAppId)
    expect(server.calls).toEqual([
      {
        name: 'oauthToken',
        record: {
          clientId: store.lxAppId,
          extras: [{ key: 'h5Url', value: location.href.split('#')[0] }],
          password: 'ONE-TIME',
          username: store.lxAppId,
        },
      },
    ])
    expect(store.vuex_token).toEqual({ token: 'ACCESS', expireTime: 1900000000 })
    expect(store.vuex_user).toMatchObject({ name: '王晓梅', userRegionId: '150300' })
    expect(store.vuex_user_region).toBe('1503')
    expect(JSON.parse(localStorage.getItem('tavo-h5')!)).toMatchObject({
      vuex_user_region: '1503',
      vuex_token: { token: 'ACCESS' },
    })
    expect(UniUtils.showLoading).toHaveBeenCalledWith('正在加载')
    expect(host.state.switchConsole).toHaveBeenCalledWith('13600000011', store.vuex_console_tel)

    vi.advanceTimersByTime(999)
    expect(hostCalls()).not.toContain('config')
    vi.advanceTimersByTime(1)
    expect(host.state.order).toEqual(['ready', 'error', 'config'])
    expect(host.state.calls.at(-1)!.options).toEqual({
      appId: store.lxAppId,
      timestamp: 1700000000,
      nonceStr: 'n0nce',
      signature: 'sig',
    })
    expect(nav.reLaunch).not.toHaveBeenCalled()

    host.state.readyHandler!()
    expect(UniUtils.hideLoading).toHaveBeenCalled()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/home/home')
    expect(modals).toEqual([])
  })

  it('takes the code that start-up asked for, without asking the host again', async () => {
    server.answer = () => Promise.resolve(signedIn())
    begun.answer = Promise.resolve({ ok: true, result: { authCode: 'EARLY' } })
    open()
    await flushPromises()
    expect(hostCalls()).toEqual([])
    expect(server.calls.map((call) => call.record.password)).toEqual(['EARLY'])
    expect(useSessionStore().vuex_token).toEqual({ token: 'ACCESS', expireTime: 1900000000 })
  })

  it.each([
    { userRegionId: '150300', stored: '1503' },
    { userRegionId: '1522', stored: '1522' },
  ])('stores the region $userRegionId as $stored', async ({ userRegionId, stored }) => {
    server.answer = () => Promise.resolve(signedIn([hostRecord(), userRecord({ userRegionId }), signRecord]))
    open()
    await flushPromises()
    expect(useSessionStore().vuex_user_region).toBe(stored)
  })

  it('without the host record keeps the stored region and leaves the console off', async () => {
    server.answer = () => Promise.resolve(signedIn([userRecord({ userRegionId: '' }), signRecord]))
    const store = useSessionStore()
    store.$uStore('vuex_user_region', '1525')
    open()
    await flushPromises()
    expect(store.vuex_user_region).toBe('1525')
    expect(store.vuex_user).toMatchObject({ name: '王晓梅' })
    expect(host.state.switchConsole).not.toHaveBeenCalled()
    expect(modals).toEqual([])
  })
})

describe('a clerk the server does not know', () => {
  const unregistered = () => Promise.resolve({ errCode: 401, subErrCode: 99934, errMsg: '用户未注册', data: {} })

  it('sees the region chooser when the deployment has several regions', async () => {
    server.answer = unregistered
    const wrapper = open()
    // the chooser's code comes when it is shown: on a busy machine its module takes seconds to load
    await vi.waitFor(() => expect(wrapper.text()).toContain('请选择所属地区'), { timeout: 30_000 })
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(modals).toEqual([])
  }, 60_000)

  it('goes straight to enrolment in the only region of a one-region deployment', async () => {
    server.answer = unregistered
    useSessionStore().$uStore('vuex_region', [{ value: '152200', label: '兴安盟' }])
    const wrapper = open()
    await flushPromises()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/user/register', { regionId: '1522' })
    expect(wrapper.text()).not.toContain('请选择所属地区')
  })
})

describe('every failure ends in its dialog, then the window closes', () => {
  it.each([
    { name: 'no code', authCode: { ok: true, result: { authCode: '' } }, message: '免登录码为空！' },
    { name: 'a refused code', authCode: { ok: false, result: { code: 40013 } }, message: '获取免登录码失败：40013' },
    {
      name: 'no extras',
      reply: { errCode: 200, data: { accessToken: 'ACCESS', createTime: 1 } },
      message: '参数extras为空',
    },
    { name: 'no tavoUserInfo', reply: signedIn([hostRecord(), signRecord]), message: '参数tavoUserInfo为空' },
    {
      name: 'no region',
      reply: signedIn([hostRecord(), userRecord({ userRegionId: undefined }), signRecord]),
      message: '当前用户所属地区有误，请联系管理员',
    },
    { name: 'no jsApiSignInfo', reply: signedIn([hostRecord(), userRecord()]), message: '参数jsApiSignInfo为空' },
    { name: 'another refusal', reply: { errCode: 400, errMsg: '应用标识不正确', data: {} }, message: '应用标识不正确' },
    { name: 'a refusal as text "200"', reply: { errCode: '200', errMsg: '异常', data: {} }, message: '异常' },
    {
      name: 'a host record that is not JSON',
      reply: signedIn([extra('lanXinUserInfo', '{x'), userRecord(), signRecord]),
      message: '获取用户信息失败',
    },
    {
      name: 'a host record without a number',
      reply: signedIn([extra('lanXinUserInfo', { data: {} }), userRecord(), signRecord]),
      message: '获取用户信息失败',
    },
    {
      name: 'a failed request with a code',
      failure: new RequestFailure({ statusCode: 500, data: { errCode: 500 } }, 500),
      message: '获取用户信息失败500',
    },
    { name: 'no answer', failure: new RequestFailure({ error: new Error('offline') }), message: '获取用户信息失败' },
    // only the request's own failure carries a code into the message, whatever else a thrown value holds
    {
      name: 'a thrown record with a code',
      failure: Object.assign(new Error('bug'), { errCode: 7 }),
      message: '获取用户信息失败',
    },
  ])('$name: "$message"', async ({ authCode, reply, failure, message }) => {
    if (authCode) host.state.authCode = authCode
    server.answer = () => (failure ? Promise.reject(failure) : Promise.resolve(reply))
    open()
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(modals).toEqual([message])
    expect(hostCalls()).toContain('ui.closeWindow')
    expect(hostCalls()).not.toContain('config')
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('a refused configuration: "鉴权失败，请联系管理员：" with the host code, the user stays stored', async () => {
    server.answer = () => Promise.resolve(signedIn())
    open()
    await flushPromises()
    vi.advanceTimersByTime(1000)
    host.state.errorHandler!({ code: 'bad-sign' })
    expect(UniUtils.hideLoading).toHaveBeenCalled()
    expect(modals).toEqual(['鉴权失败，请联系管理员：bad-sign'])
    expect(hostCalls().at(-1)).toBe('ui.closeWindow')
    expect(useSessionStore().vuex_user).toMatchObject({ name: '王晓梅' })
  })

  it('leaves the new token stored when the reply lacks extras', async () => {
    server.answer = () => Promise.resolve({ errCode: 200, data: { accessToken: 'NEW', createTime: 5 } })
    open()
    await flushPromises()
    expect(useSessionStore().vuex_token).toEqual({ token: 'NEW', expireTime: 5 })
  })
})

describe('development mode', () => {
  it('opens the special examination list as bank staff, asking nothing of host or server', async () => {
    const store = useSessionStore()
    store.$uStore('vuex_isDev', true)
    open()
    await flushPromises()
    expect(store.vuex_user).toEqual({ type: '2' })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/special/examine/list')
    expect(host.state.calls).toEqual([])
    expect(server.calls).toEqual([])
  })
})
