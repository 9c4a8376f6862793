import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore } from '@/store'

interface Sent {
  name: string
  record: any
  answer: (data: unknown) => void
  refuse: () => void
}
const server = vi.hoisted(() => ({ sent: [] as Sent[] }))
vi.mock('@/common/api', async () => {
  const { routedCall } = await import('@/test-kit/routed-call')
  // the typed call routes as the real one does; each answer is given by the test
  const call = routedCall(
    (name, record) =>
      new Promise((resolve, reject) => {
        server.sent.push({
          name,
          record: { ...record },
          answer: (data) => resolve({ errCode: 200, data }),
          refuse: () => reject(new Error('refused')),
        })
      }),
  )
  return { call }
})
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), showToast: vi.fn(), $emit: vi.fn() }))
vi.mock('@/framework', async (original) => ({ ...(await original<typeof import('@/framework')>()), ...nav }))

const { default: HomeCheck } = await import('./home-check.vue')

const HIGH = '150300197503150117'
const ENDS_X_17 = '15030019800101999'
const VERDICT = {
  checkType: '1',
  checkTypeText: '高风险',
  checkTypeColor: '#fa3534',
  bizNoteList: ['异常转账'],
  checkId: 'c1',
}
const TIPS = {
  lkCheckTip: '涉诈',
  otherText: '涉诈重点人员',
  otherColor: '#fa3534',
  disposeText: '请暂缓办理',
  disposeColor: '#606266',
}

function open(userType: string | number = '2') {
  const store = useSessionStore()
  store.vuex_user = { type: userType, name: '王晓梅' }
  store.vuex_user_region = '1503'
  return mount(HomeCheck, { attachTo: document.body })
}
type Panel = ReturnType<typeof open>

const box = (w: Panel) => w.find('input:not([type="radio"])')
const type = async (w: Panel, value: string) => {
  await box(w).setValue(value)
  await flushPromises()
}
const buttons = (w: Panel) =>
  w
    .findAll('button')
    .map((b) => b.text())
    .filter(Boolean)
const press = async (w: Panel, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
const choose = async (w: Panel, text: string) => {
  await w
    .findAll('.van-radio')
    .find((r) => r.text() === text)!
    .trigger('click')
  await flushPromises()
}
const checks = () => server.sent.filter((s) => !s.name.includes('CheckTip'))
const tipRequests = () => server.sent.filter((s) => s.name.includes('CheckTip'))
const toasts = () => nav.showToast.mock.calls.map(([o]) => o.title)
async function answerLast(data: unknown = VERDICT) {
  checks().at(-1)!.answer(data)
  await flushPromises()
  // the tips are asked for once the verdict's frame is drawn
  await vi.advanceTimersByTimeAsync(40)
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  server.sent = []
  Object.values(nav).forEach((f) => f.mockReset())
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('automatic starts', () => {
  it('checks once at the 18th digit, through the regional bank operation', async () => {
    const w = open()
    await type(w, HIGH.slice(0, 17))
    await type(w, HIGH)
    vi.advanceTimersByTime(3000)
    expect(checks()).toEqual([expect.objectContaining({ name: 'bankPersonCheck1503', record: { cardId: HIGH } })])
  })

  it('checks once 1500 ms after a pause at 17 digits valid with "X", sending the "X" while the box keeps 17', async () => {
    const w = open('3')
    await type(w, ENDS_X_17)
    vi.advanceTimersByTime(1499)
    expect(checks()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(checks()).toEqual([
      expect.objectContaining({ name: 'telecomPersonCheck1503', record: { cardId: ENDS_X_17 + 'X' } }),
    ])
    expect((box(w).element as HTMLInputElement).value).toBe(ENDS_X_17)
  })

  it('shows the verdict of a check started at 17 digits valid with "X"', async () => {
    const w = open()
    await type(w, ENDS_X_17)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    await answerLast()
    expect(w.find('.home-check__badge').text()).toBe('高风险')
  })

  it.each([ENDS_X_17.slice(0, 16), ENDS_X_17.slice(0, 1)])(
    'starts nothing and shows no toast at %s, fewer than 17 characters',
    async (value) => {
      const w = open()
      await type(w, value)
      vi.advanceTimersByTime(5000)
      await flushPromises()
      expect(checks()).toHaveLength(0)
      expect(toasts()).toEqual([])
    },
  )

  it('starts nothing after a pause at 17 digits that are not valid with "X"; "核查" then names the fault', async () => {
    const w = open()
    await type(w, HIGH.slice(0, 17))
    vi.advanceTimersByTime(5000)
    expect(checks()).toHaveLength(0)
    expect(toasts()).toEqual([])
    await press(w, '核查')
    expect(toasts()).toEqual(['请核对身份证号是否正确'])
  })

  it.each([
    ['"核查" 500 ms after the 17th digit', async (w: Panel) => press(w, '核查')],
    ['a scan 500 ms after the 17th digit', async (w: Panel) => (w.vm as any).OCR(ENDS_X_17 + 'X', '王五')],
    ['clearing 500 ms after the 17th digit', async (w: Panel) => press(w, '清空')],
    ['a change of person type 500 ms after the 17th digit', async (w: Panel) => choose(w, '境外人员')],
  ])('%s drops the pause timer: at most one request', async (_case, act) => {
    const w = open()
    await type(w, ENDS_X_17)
    vi.advanceTimersByTime(500)
    await act(w)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(checks().length).toBeLessThanOrEqual(1)
  })

  it.each([HIGH, ENDS_X_17 + 'X'])(
    'a scan of %s fills the box, "X" included, and checks exactly once',
    async (number) => {
      const w = open()
      ;(w.vm as any).OCR(number, '王五')
      await flushPromises()
      vi.advanceTimersByTime(3000)
      await flushPromises()
      expect(checks()).toEqual([expect.objectContaining({ record: { cardId: number } })])
      expect((box(w).element as HTMLInputElement).value).toBe(number)
    },
  )

  it('keeps letters other than "X" out of the box', async () => {
    const w = open()
    await type(w, '1503a')
    expect((box(w).element as HTMLInputElement).value).toBe('1503')
  })
})

describe('a verdict belongs to its number', () => {
  it('shows the verdict with badge colour, stamp, tips and notes as text, then the tips of its own check', async () => {
    const w = open()
    await type(w, HIGH)
    await answerLast({
      ...VERDICT,
      checkTypeText: '<img src=x onerror=alert(1)>',
      checkTypeColor: 'red;background:url(x)',
    })
    expect(tipRequests()).toEqual([
      expect.objectContaining({ name: 'bankPersonCheckTip1503', record: { checkId: 'c1' } }),
    ])
    tipRequests()[0]!.answer(TIPS)
    await flushPromises()
    const badge = w.find('.home-check__badge')
    expect(badge.text()).toBe('<img src=x onerror=alert(1)>')
    expect(badge.find('img').exists()).toBe(false)
    expect(badge.attributes('style') ?? '').not.toContain('background')
    expect(w.find('.home-check__stamp').text()).toBe('涉诈')
    expect(w.find('.home-check__tip').text()).toContain('涉诈重点人员')
    expect(w.find('.home-check__note').text()).toBe('异常转账')
    expect(w.find('.home-check__hint').text()).toBe('请在业务办理后，点击“一键录入”进行信息采集')
  })

  it('draws the verdict before its tips are asked for, and asks none for a verdict cleared before that frame', async () => {
    const w = open()
    await type(w, HIGH)
    checks().at(-1)!.answer(VERDICT)
    await flushPromises()
    expect(w.find('.home-check__badge').text()).toBe('高风险')
    expect(tipRequests()).toEqual([])
    await vi.advanceTimersByTimeAsync(40)
    expect(tipRequests()).toHaveLength(1)

    await press(w, '清空')
    await type(w, HIGH)
    checks()
      .at(-1)!
      .answer({ ...VERDICT, checkId: 'c2' })
    await flushPromises()
    await press(w, '清空')
    await vi.advanceTimersByTimeAsync(40)
    expect(tipRequests()).toHaveLength(1)
  })

  it.each([
    ['one digit changed', HIGH.slice(0, 17) + '8'],
    ['the last digit deleted', HIGH.slice(0, 17)],
    ['the box emptied', ''],
  ])('removes verdict, tips and both buttons when the number is edited (%s)', async (_case, edited) => {
    const w = open()
    await type(w, HIGH)
    await answerLast()
    tipRequests()[0]!.answer(TIPS)
    await flushPromises()
    expect(buttons(w)).toEqual(['一键录入', '清空', '柜台业务采集'])
    await type(w, edited)
    expect(w.find('.home-check__verdict').exists()).toBe(false)
    expect(buttons(w)).toEqual(['清空', '核查'])
  })

  it('removes a foreign verdict when the passport number is edited or emptied', async () => {
    const w = open()
    await choose(w, '境外人员')
    await type(w, 'e12345678')
    expect((box(w).element as HTMLInputElement).value).toBe('E12345678')
    await press(w, '核查')
    expect(checks().at(-1)).toMatchObject({ name: 'bankForeignCheck1503', record: { cardId: 'E12345678' } })
    await answerLast()
    expect(w.find('.home-check__verdict').exists()).toBe(true)
    await type(w, '')
    expect(w.find('.home-check__verdict').exists()).toBe(false)
  })

  it('drops a check reply that comes after the number was edited, and one a newer check replaced', async () => {
    const w = open()
    await type(w, HIGH)
    await type(w, HIGH.slice(0, 17))
    checks()[0]!.answer(VERDICT)
    await flushPromises()
    expect(w.find('.home-check__verdict').exists()).toBe(false)

    await type(w, HIGH)
    const [, second] = checks()
    await press(w, '核查')
    second!.answer({ ...VERDICT, checkTypeText: '旧' })
    await flushPromises()
    expect(w.find('.home-check__verdict').exists()).toBe(false)
    await answerLast({ ...VERDICT, checkTypeText: '新' })
    expect(w.find('.home-check__badge').text()).toBe('新')
  })

  it("drops tips that answer another verdict's check", async () => {
    const w = open()
    await type(w, HIGH)
    await answerLast({ ...VERDICT, checkId: 'first' })
    await press(w, '清空')
    await type(w, HIGH)
    await answerLast({ ...VERDICT, checkId: 'second' })
    tipRequests()[0]!.answer({ ...TIPS, lkCheckTip: '旧' })
    await flushPromises()
    expect(w.find('.home-check__stamp').exists()).toBe(false)
  })

  it('keeps the verdict without tips when the tips are refused, and asks none without a checkId', async () => {
    const w = open()
    await type(w, HIGH)
    await answerLast()
    tipRequests()[0]!.refuse()
    await flushPromises()
    expect(w.find('.home-check__badge').text()).toBe('高风险')
    expect(w.find('.home-check__stamp').exists()).toBe(false)

    await press(w, '清空')
    await type(w, HIGH)
    await answerLast({ ...VERDICT, checkId: '' })
    expect(tipRequests()).toHaveLength(1)
  })

  it('shows nothing for a verdict with an empty text, notes or not', async () => {
    const w = open()
    await type(w, HIGH)
    await answerLast({ ...VERDICT, checkTypeText: '' })
    expect(w.find('.home-check__verdict').exists()).toBe(false)
    expect(buttons(w)).toEqual(['清空', '核查'])
  })
})

describe('buttons and checks of each user and person type', () => {
  it.each([
    ['bank', '2', '1', ['一键录入', '清空', '柜台业务采集']],
    ['bank, the type as a number', 2, '1', ['一键录入', '清空', '柜台业务采集']],
    ['bank', '2', '2', ['清空', '核查']],
    ['telecom', '3', '1', ['一键录入', '清空', '核查']],
    ['police', '1', '1', ['一键录入', '清空', '核查']],
    ['telecom', '3', '2', ['清空', '核查']],
  ])('%s user (%s), person type %s: %j with a verdict', async (_user, userType, personType, withVerdict) => {
    const w = open(userType)
    if (personType === '2') await choose(w, '境外人员')
    expect(buttons(w)).toEqual(['清空', '核查'])
    await type(w, personType === '1' ? HIGH : 'E12345678')
    if (personType === '2') await press(w, '核查')
    await answerLast()
    expect(buttons(w)).toEqual(withVerdict)
    expect(w.find('.home-check__hint').exists()).toBe(personType === '1')
  })

  it.each([
    ['bank', '2', '1', 'bankPersonCheck1503', 'bankPersonCheckTip1503'],
    ['bank', '2', '2', 'bankForeignCheck1503', 'bankForeignCheckTip1503'],
    ['telecom', '3', '1', 'telecomPersonCheck1503', 'telecomPersonCheckTip1503'],
    ['telecom', '3', '2', 'telecomForeignCheck1503', 'telecomForeignCheckTip1503'],
    ['police', '1', '2', 'telecomForeignCheck1503', 'telecomForeignCheckTip1503'],
  ])(
    '%s user (%s), person type %s: checks through %s and asks the tips through %s',
    async (_user, userType, personType, check, tip) => {
      const w = open(userType)
      if (personType === '2') await choose(w, '境外人员')
      await type(w, personType === '1' ? HIGH : 'E12345678')
      if (personType === '2') await press(w, '核查')
      expect(checks().map((c) => c.name)).toEqual([check])
      await answerLast()
      expect(tipRequests()).toEqual([expect.objectContaining({ name: tip, record: { checkId: 'c1' } })])
    },
  )

  it.each([
    ['1', '', '请输入身份证号后再核查'],
    ['2', '', '请输入护照号后再核查'],
    ['2', 'ab', '请核对护照号是否正确'],
    ['2', 'E-1234', '请核对护照号是否正确'],
  ])('person type %s, box "%s": "核查" shows "%s" and sends nothing', async (personType, value, message) => {
    const w = open()
    if (personType === '2') await choose(w, '境外人员')
    if (value) await type(w, value)
    await press(w, '核查')
    expect(toasts()).toEqual([message])
    expect(checks()).toHaveLength(0)
  })

  it('"一键录入" and "柜台业务采集" carry the checked number and the (empty) name', async () => {
    const w = open()
    await type(w, HIGH)
    await answerLast()
    await press(w, '一键录入')
    expect(nav.$emit).toHaveBeenCalledWith('onKeyInput', { xm: '', gmsfhm: HIGH })
    await press(w, '柜台业务采集')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/cash-biz/cash-biz', { xm: '', gmsfhm: HIGH })
  })

  it('the scan button asks the home screen for a recognition', async () => {
    const w = open()
    await w.find('button[aria-label="扫描身份证"]').trigger('click')
    expect(nav.$emit).toHaveBeenCalledWith('ocr', '1')
  })
})
