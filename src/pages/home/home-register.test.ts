import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore } from '@/store'

const server = vi.hoisted(() => ({
  sent: [] as { name: string; record: any }[],
  filingKeys: [] as unknown[],
  refuse: false,
  slow: false,
}))
vi.mock('@/common/api', async () => {
  const { routedCall } = await import('@/test-kit/routed-call')
  // the typed call routes as the real one does
  const call = routedCall((name, record, options) => {
    server.sent.push({ name, record: { ...record } })
    server.filingKeys.push(options?.filingKey)
    if (server.refuse) return Promise.reject(new Error('refused'))
    return new Promise((resolve) => setTimeout(() => resolve({ errCode: 200, data: {} }), server.slow ? 5000 : 0))
  })
  return { call }
})
const ui = vi.hoisted(() => ({ showToast: vi.fn(), $emit: vi.fn() }))
vi.mock('@/framework/ui', async (original) => ({
  ...(await original<typeof import('@/framework/ui')>()),
  showToast: ui.showToast,
}))
vi.mock('@/framework/events', async (original) => ({
  ...(await original<typeof import('@/framework/events')>()),
  $emit: ui.$emit,
}))

const { default: HomeRegister } = await import('./home-register.vue')

const ID_17 = '15030019800101999'
const ID_18 = '150300197503150117'

function open(userType = '2') {
  const store = useSessionStore()
  store.vuex_user = { type: userType }
  store.vuex_user_region = userType === '2' ? '1503' : '1522'
  return mount(HomeRegister, { attachTo: document.body })
}
type Panel = ReturnType<typeof open>

const field = (w: Panel, placeholder: string) => w.find(`[placeholder="${placeholder}"]`)
const fill = async (w: Panel, placeholder: string, value: string) => {
  await field(w, placeholder).setValue(value)
  await flushPromises()
}
const choose = async (w: Panel, text: string) => {
  await w
    .findAll('.van-radio')
    .find((r) => r.text() === text)!
    .trigger('click')
  await flushPromises()
}
const radios = (w: Panel) => w.findAll('.van-radio').map((r) => r.text())
const press = async (w: Panel, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
const toasts = () => ui.showToast.mock.calls.map(([o]) => o.title)

async function person(w: Panel, { name = '张三', id = ID_18 } = {}) {
  ;(w.vm as any).OCR({ gmsfhm: id, xm: name })
  await flushPromises()
}

async function personalCard(w: Panel) {
  await person(w)
  await fill(w, '输入办卡用途', '工资卡')
  await choose(w, '一类')
  await fill(w, '输入银行卡号', '6222020200112233445')
  await fill(w, '输入银行卡绑定手机号码', '13900000001')
}

async function corporateAccount(w: Panel) {
  await person(w)
  await choose(w, '对公')
  await choose(w, '一般存款账户')
  await fill(w, '输入对公账户号', '1234567890123456')
  await fill(w, '输入银行卡绑定手机号码', '13900000001')
  await fill(w, '输入企业名称', '乌海某商贸有限公司')
  await fill(w, '输入企业统一社会信用代码', '91150300MA0000000X')
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  server.sent = []
  server.filingKeys = []
  server.refuse = false
  server.slow = false
  ui.showToast.mockReset()
  ui.$emit.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('bank forms', () => {
  it('sends a personal card with the number completed and no corporate fields, though typed before', async () => {
    const w = open()
    await choose(w, '对公')
    await fill(w, '输入对公账户号', '999999999999')
    await fill(w, '输入企业名称', '旧公司')
    await choose(w, '个人')
    await personalCard(w)
    await person(w, { id: ID_17 })
    await press(w, '提交')
    expect(server.sent).toEqual([
      {
        name: 'bankPersonRegister1503',
        record: {
          cardType: '1',
          name: '张三',
          gmsfhm: ID_17 + 'X',
          cardUse: '工资卡',
          bankCardType: '1',
          cardNum: '6222020200112233445',
          publicCardType: '',
          publicCardNum: '',
          phoneNum: '13900000001',
          bizType: '01',
          companyName: '',
          companyCode: '',
        },
      },
    ])
    // the form keeps what was typed; the box keeps 17 digits
    expect((field(w, '输入身份证号(字母X不需要输入)').element as HTMLInputElement).value).toBe(ID_17)
  })

  it('sends a corporate account with cardNum equal to the account and no personal fields', async () => {
    const w = open()
    await fill(w, '输入办卡用途', '旧用途')
    await choose(w, '一类')
    await corporateAccount(w)
    await press(w, '提交')
    expect(server.sent[0]!.record).toMatchObject({
      cardType: '2',
      cardNum: '1234567890123456',
      publicCardNum: '1234567890123456',
      publicCardType: '02',
      companyName: '乌海某商贸有限公司',
      companyCode: '91150300MA0000000X',
      bankCardType: '',
      cardUse: '',
      bizType: '01',
    })
  })

  it('sends "01" for a business type chosen before switching to corporate', async () => {
    const w = open()
    await choose(w, '其他业务')
    await corporateAccount(w)
    await press(w, '提交')
    expect(server.sent[0]!.record).toMatchObject({ cardType: '2', bizType: '01' })
  })

  it('switching to corporate offers only "新开", chosen, hides and empties the purpose; back to personal keeps the card number', async () => {
    const w = open()
    await fill(w, '输入办卡用途', '工资卡')
    await choose(w, '二类')
    await fill(w, '输入银行卡号', '6222020200112233445')
    await choose(w, '其他业务')
    await choose(w, '对公')
    expect(field(w, '输入办卡用途').exists()).toBe(false)
    expect(radios(w).slice(-1)).toEqual(['新开'])
    expect(w.find('.van-radio[aria-checked="true"]:last-of-type').exists()).toBe(true)
    await choose(w, '个人')
    expect((field(w, '输入办卡用途').element as HTMLTextAreaElement).value).toBe('')
    expect((field(w, '输入银行卡号').element as HTMLInputElement).value).toBe('6222020200112233445')
    expect(w.findAll('.van-radio[aria-checked="true"]').map((r) => r.text())).toEqual(['个人', '新开'])
  })

  it.each([
    ['no name', async (w: Panel) => person(w, { name: '' }), '输入姓名'],
    ['a one-character name', async (w: Panel) => person(w, { name: '张' }), '姓名至少包含两位汉字'],
    ['no number', async (w: Panel) => person(w, { id: '' }), '输入身份证号'],
    ['a wrong number', async (w: Panel) => person(w, { id: '150300198001010005' }), '身份证号不正确'],
    ['no purpose', async (w: Panel) => person(w), '输入办卡用途'],
    ['no card class', async (w: Panel) => (await person(w), fill(w, '输入办卡用途', '工资卡')), '选择银行卡类别'],
    [
      'a short card number',
      async (w: Panel) => (await personalCard(w), fill(w, '输入银行卡号', '62220')),
      '银行卡号不正确',
    ],
    [
      'no bound phone',
      async (w: Panel) => (await personalCard(w), fill(w, '输入银行卡绑定手机号码', '')),
      '输入银行卡绑定手机号码',
    ],
    [
      'a corporate account without company code',
      async (w: Panel) => (await corporateAccount(w), fill(w, '输入企业统一社会信用代码', '')),
      '输入企业统一社会信用代码',
    ],
    [
      'a short corporate account',
      async (w: Panel) => (await corporateAccount(w), fill(w, '输入对公账户号', '123')),
      '对公账户号不正确',
    ],
    [
      'a corporate account without type',
      async (w: Panel) => (await person(w), await choose(w, '对公'), fill(w, '输入对公账户号', '1234567890123456')),
      '选择对公账户类别',
    ],
    [
      'a corporate account without number',
      async (w: Panel) => (await person(w), await choose(w, '对公'), choose(w, '一般存款账户')),
      '输入对公账户号',
    ],
    [
      'a personal card without number',
      async (w: Panel) => (await person(w), await fill(w, '输入办卡用途', '工资卡'), choose(w, '一类')),
      '输入银行卡号',
    ],
    [
      'a bound phone that is no mobile',
      async (w: Panel) => (await personalCard(w), fill(w, '输入银行卡绑定手机号码', '12900000001')),
      '银行卡绑定手机号码不正确',
    ],
    [
      'a corporate account without company name',
      async (w: Panel) => (await corporateAccount(w), fill(w, '输入企业名称', '')),
      '输入企业名称',
    ],
  ])('%s: shows only the first failure and sends nothing', async (_case, prepare, message) => {
    const w = open()
    await prepare(w)
    await press(w, '提交')
    expect(toasts()).toEqual([message])
    expect(server.sent).toEqual([])
  })
})

describe('telecom forms', () => {
  it('joins three phone rows with "," and sends through the telecom operation', async () => {
    const w = open('3')
    await person(w)
    await fill(w, '输入办卡用途', '自用')
    await press(w, '+')
    await press(w, '+')
    const rows = w.findAll('[placeholder="输入手机号码"]')
    for (const [i, row] of rows.entries()) await row.setValue(`1390000000${i + 1}`)
    await choose(w, '携号转网')
    await press(w, '提交')
    expect(server.sent).toEqual([
      {
        name: 'telecomPersonRegister1522',
        record: expect.objectContaining({
          phoneNum: '13900000001,13900000002,13900000003',
          bizType: '4',
          cardType: '1',
          cardUse: '自用',
        }),
      },
    ])
  })

  it('marks an empty second row, and typing in it clears the mark', async () => {
    const w = open('3')
    await person(w)
    await fill(w, '输入办卡用途', '自用')
    await press(w, '+')
    await w.findAll('[placeholder="输入手机号码"]')[0]!.setValue('13900000001')
    await press(w, '提交')
    expect(toasts()).toEqual(['输入手机号码'])
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['输入手机号码'])
    await w.findAll('[placeholder="输入手机号码"]')[1]!.setValue('1')
    await flushPromises()
    expect(w.findAll('.van-field__error-message')).toHaveLength(0)
  })

  it('marks a row whose number is no mobile and sends nothing', async () => {
    const w = open('3')
    await person(w)
    await fill(w, '输入办卡用途', '自用')
    await press(w, '+')
    const rows = w.findAll('[placeholder="输入手机号码"]')
    await rows[0]!.setValue('13900000001')
    await rows[1]!.setValue('12900000001')
    await press(w, '提交')
    expect(toasts()).toEqual(['手机号码不正确'])
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['手机号码不正确'])
    expect(server.sent).toEqual([])
  })

  it('offers the plus button up to 20 rows, and again after a row is removed', async () => {
    const w = open('3')
    for (let i = 1; i < 20; i++) await press(w, '+')
    expect(w.findAll('[placeholder="输入手机号码"]')).toHaveLength(20)
    expect(w.findAll('button').some((b) => b.text() === '+')).toBe(false)
    await w.find('button[aria-label="删除第3个手机号码"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[placeholder="输入手机号码"]')).toHaveLength(19)
    expect(w.findAll('button').some((b) => b.text() === '+')).toBe(true)
  })
})

describe('filing', () => {
  it('shows "登记成功！", then after 1000 ms clears the form and brings the check panel back', async () => {
    const w = open()
    await personalCard(w)
    await press(w, '提交')
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '登记成功！', icon: 'none', duration: 1500, mask: true })
    await vi.advanceTimersByTimeAsync(999)
    expect(ui.$emit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.$emit).toHaveBeenCalledWith('onKeyInput')
    expect((field(w, '输入姓名').element as HTMLInputElement).value).toBe('')
    expect((field(w, '输入银行卡号').element as HTMLInputElement).value).toBe('')
  })

  it('keeps every field after a refused registration', async () => {
    server.refuse = true
    const w = open()
    await personalCard(w)
    await press(w, '提交')
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.$emit).not.toHaveBeenCalled()
    expect((field(w, '输入银行卡号').element as HTMLInputElement).value).toBe('6222020200112233445')
    expect((field(w, '输入姓名').element as HTMLInputElement).value).toBe('张三')
  })

  it('sends a refused registration again under its key; after "返回" the next one has a key of its own', async () => {
    server.refuse = true
    const w = open()
    await personalCard(w)
    await press(w, '提交')
    await press(w, '提交')
    await press(w, '返回')
    await press(w, '提交')
    await flushPromises()
    const [first, again, afterBack] = server.filingKeys
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(again).toBe(first)
    expect(afterBack).not.toBe(first)
  })

  it("sends once for a second tap and the keyboard's Enter while the reply is slow", async () => {
    server.slow = true
    const w = open()
    await personalCard(w)
    await press(w, '提交')
    await press(w, '提交')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(server.sent).toHaveLength(1)
  })

  it('"返回" brings the check panel back at once and keeps the form; a new opening overwrites name and number only', async () => {
    const w = open()
    await personalCard(w)
    await press(w, '返回')
    expect(ui.$emit).toHaveBeenCalledWith('onKeyInput')
    await person(w, { name: '李四', id: ID_17 })
    expect((field(w, '输入姓名').element as HTMLInputElement).value).toBe('李四')
    expect((field(w, '输入身份证号(字母X不需要输入)').element as HTMLInputElement).value).toBe(ID_17)
    expect((field(w, '输入银行卡号').element as HTMLInputElement).value).toBe('6222020200112233445')
  })
})
