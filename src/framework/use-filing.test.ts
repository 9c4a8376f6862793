/*
 * Drives useFiling through its submit cycle: checks, send, success toast, wait, after-step. The
 * toast module is replaced by a stub, and fake timers move the wait by hand while promises still
 * settle normally. Further groups cover the mark on a failing field, the refusal of a second
 * submit while one is under way, a page that unloads midway, and the key handed to send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'

/**
 * The vi.mock call is moved to the top of the file, so the object its factory returns has to be
 * hoisted as well.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('./ui', () => ui)

const { useFiling } = await import('./use-filing')
const { onField } = await import('./field-mark')

/**
 * A promise settled from outside, which lets a test hold a reply back. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const toasts = () => ui.showToast.mock.calls.map(([options]) => options)

beforeEach(() => {
  // Must come before submit, or the wait would start on a real timer that advanceTimersByTime
  // cannot move.
  vi.useFakeTimers()
  ui.showToast.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('checks', () => {
  // In the first row all three checks would fail, as an empty card is not 18 long either, but only
  // the first text is shown. The third row passes two checks and stops at the length, 1 against
  // 18.
  it.each([
    { form: { name: '', card: '' }, shown: '输入姓名' },
    { form: { name: '张三', card: '' }, shown: '输入身份证号' },
    { form: { name: '张三', card: '1' }, shown: '身份证号不正确' },
  ])('shows only the first failure in order ($shown) and sends nothing', async ({ form, shown }) => {
    const send = vi.fn(() => Promise.resolve())
    const filing = useFiling({
      checks: [
        () => !form.name && '输入姓名',
        () => !form.card && '输入身份证号',
        () => form.card.length !== 18 && '身份证号不正确',
      ],
      send,
    })
    expect(await filing.submit()).toBe(false)
    expect(send).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: shown, icon: 'none' }])
    // A failed check must not leave the filing busy, or the corrected form could not be sent.
    expect(filing.busy.value).toBe(false)
  })

  it('does not run the checks after the first failure', async () => {
    const later = vi.fn(() => '')
    await useFiling({ checks: [() => '输入姓名', later], send: () => Promise.resolve() }).submit()
    expect(later).not.toHaveBeenCalled()
  })
})

describe('the failing field', () => {
  it("is marked by the check that names it, until its value changes, while the toast stays the check's text", async () => {
    // The form has to be reactive for an edit to be noticed and the mark dropped.
    const form = reactive({ shopTel: '', holderTel: '' })
    const filing = useFiling({
      form,
      checks: [
        onField('shopTel', () => !form.shopTel && '输入联系方式'),
        onField('holderTel', () => !form.holderTel && '输入联系方式'),
      ],
      send: () => Promise.resolve(),
    })
    await filing.submit()
    // Two ticks are allowed for the mark to appear after a submit; after an edit, one is enough
    // for it to go.
    await nextTick()
    await nextTick()
    expect(toasts()).toEqual([{ title: '输入联系方式', icon: 'none' }])
    expect([filing.isMarked('shopTel'), filing.isMarked('holderTel')]).toEqual([true, false])

    // the same text, the other field: the mark tells them apart
    form.shopTel = '13600000011'
    await nextTick()
    // Read before the next submit, so it is the edit alone that cleared the mark.
    expect(filing.isMarked('shopTel')).toBe(false)
    await filing.submit()
    await nextTick()
    await nextTick()
    expect(toasts().map((toast) => toast.title)).toEqual(['输入联系方式', '输入联系方式'])
    expect([filing.isMarked('shopTel'), filing.isMarked('holderTel')]).toEqual([false, true])
    form.holderTel = '1'
    await nextTick()
    expect(filing.isMarked('holderTel')).toBe(false)
  })

  it('marks nothing for a check without a field, and drops an old mark once every check passes', async () => {
    const form = reactive({ name: '', note: '' })
    const filing = useFiling({
      form,
      checks: [onField('name', () => !form.name && '输入姓名'), () => !form.note && '输入说明'],
      send: () => Promise.resolve(),
    })
    await filing.submit()
    await nextTick()
    await nextTick()
    expect(filing.isMarked('name')).toBe(true)
    form.name = '张三'
    // The name check now passes and the plain one fails; that one names no field, so neither key
    // is marked.
    await filing.submit()
    await nextTick()
    expect([filing.isMarked('name'), filing.isMarked('note')]).toEqual([false, false])
  })
})

describe('one request in flight', () => {
  it('sends once for a second tap and an Enter while the reply is slow, and once more only after the after-step', async () => {
    const reply = deferred()
    const send = vi.fn(() => reply.promise)
    const after = vi.fn()
    const filing = useFiling({ send, after })
    const first = filing.submit()
    // Resolves to false at once, although the first reply is still pending.
    expect(await filing.submit()).toBe(false)
    expect(await filing.submit()).toBe(false)
    expect(send).toHaveBeenCalledTimes(1)
    reply.resolve({ errCode: 200 })
    // True means the reply was accepted; it comes before the after-step, which still waits for its
    // timer.
    expect(await first).toBe(true)
    // during the success toast and the wait a further tap still sends nothing
    expect(await filing.submit()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(after).toHaveBeenCalledWith({ errCode: 200 })
    send.mockReturnValueOnce(Promise.resolve({ errCode: 200 }))
    await filing.submit()
    // Five submits but two sends: the first, three refused, and the one made after the wait was
    // over.
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('keeps the form after a failed reply and lets the clerk send again', async () => {
    const send = vi.fn(() => Promise.reject(new Error('refused')))
    const after = vi.fn()
    const filing = useFiling({ send, after })
    expect(await filing.submit()).toBe(false)
    // Far beyond the default wait of 1000 ms, so an after-step wrongly scheduled by the failure
    // would have run by now.
    vi.advanceTimersByTime(5000)
    expect(after).not.toHaveBeenCalled()
    // useFiling itself shows no toast when send rejects.
    expect(toasts()).toEqual([])
    expect(filing.busy.value).toBe(false)
    await filing.submit()
    expect(send).toHaveBeenCalledTimes(2)
  })
})

describe('success', () => {
  it('shows the success toast for 1500 ms blocking touches, and runs the after-step 1000 ms after the reply', async () => {
    const after = vi.fn()
    const filing = useFiling({ send: () => Promise.resolve('ok'), after })
    await filing.submit()
    expect(toasts()).toEqual([{ title: '登记成功！', icon: 'none', duration: 1500, mask: true }])
    // One millisecond short of the wait, then the last one, pins the delay at exactly 1000 ms. The
    // toast lasts 1500 ms, so it is still due to show for 500 ms when the after-step runs.
    vi.advanceTimersByTime(999)
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(after).toHaveBeenCalledWith('ok')
    expect(filing.busy.value).toBe(false)
  })

  it('takes its own text and wait', async () => {
    const after = vi.fn()
    await useFiling({ send: () => Promise.resolve(), successText: '审查成功！', afterDelay: 300, after }).submit()
    expect(toasts()[0].title).toBe('审查成功！')
    // Enough only because afterDelay replaces the default; with 1000 ms nothing would have run
    // yet.
    vi.advanceTimersByTime(300)
    expect(after).toHaveBeenCalled()
  })
})

describe('leaving the page', () => {
  it('drops the after-step when the page unloads during the wait', async () => {
    const after = vi.fn()
    const scope = effectScope()
    // The scope plays the part of a page's setup: stopping it runs the cleanup registered inside,
    // as an unmount does.
    const filing = scope.run(() => useFiling({ send: () => Promise.resolve(), after }))!
    await filing.submit()
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(after).not.toHaveBeenCalled()
  })

  it('neither toasts nor clears when the reply comes after the page unloaded', async () => {
    const reply = deferred()
    const after = vi.fn()
    const scope = effectScope()
    const filing = scope.run(() => useFiling({ send: () => reply.promise, after }))!
    const sent = filing.submit()
    scope.stop()
    reply.resolve(undefined)
    // The reply did succeed, so submit still reports true; only the toast and the after-step are
    // dropped.
    expect(await sent).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(after).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})

describe('the filing key', () => {
  it('goes with every send of one filing, and a success or a cleared form starts a filing with a new key', async () => {
    // Rejects by default, so the sends that are not overridden count as unanswered and leave the
    // filing open.
    const send = vi.fn((_key: string): Promise<unknown> => Promise.reject(new Error('no answer')))
    const filing = useFiling({ send })
    await filing.submit()
    await filing.submit()
    send.mockResolvedValueOnce(undefined)
    await filing.submit()
    // Ends the wait after the accepted third send; until then the next submit would be refused and
    // no fourth key recorded.
    vi.advanceTimersByTime(1000)
    await filing.submit()
    // The fourth send failed, which alone would keep its key; the fifth gets a new one because of
    // this call.
    filing.newFiling()
    await filing.submit()
    const [first, again, accepted, next, cleared] = send.mock.calls.map(([key]) => key)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect([again, accepted]).toEqual([first, first])
    // Calls one to three share a key, while four and five each have their own, which makes three
    // different keys over five sends.
    expect(new Set([first, next, cleared]).size).toBe(3)
  })
})
