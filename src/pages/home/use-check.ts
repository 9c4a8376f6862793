import { checkPanelChecks } from '#core/forms/check-panel.ts'
import { firstFailure } from '#core/forms/check.ts'
import { computed, nextTick, onScopeDispose, reactive, readonly, ref } from 'vue'
import { call, type CheckTips, type CheckVerdict } from '@/common/api'
import { AppUtils } from '@/common/util/app-utils'
import { codeEquals, Constant } from '#core/codes/constant.ts'
import { GmsfhmUtils } from '@/common/util/gmsfhm-utils'
import { $emit, navigateTo, showToast } from '@/framework'
import { deviceCheckContext } from '@/pages/form-checks'
import { useSessionStore } from '@/store'

/** "1" domestic person (identity number), "2" foreign person (passport number). */
export type PersonType = '1' | '2'

/** The verdict as shown; `checkId` may be missing from a reply. */
export type CheckDetail = Omit<CheckVerdict, 'checkId'> & { checkId?: string }

export type { CheckTips }

export const PAUSE_MS = 1500

const clearedDetail = (): CheckDetail => ({ checkType: '', checkTypeText: '', checkTypeColor: '', bizNoteList: null })
const clearedTips = (): CheckTips => ({
  lkCheckTip: '',
  otherText: '',
  otherColor: '',
  disposeText: '',
  disposeColor: '',
})

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

function detailOf(data: Record<string, unknown>): CheckDetail {
  const notes = Array.isArray(data.bizNoteList)
    ? data.bizNoteList.filter((note): note is string => typeof note === 'string')
    : null
  return {
    checkType: textOf(data.checkType),
    checkTypeText: textOf(data.checkTypeText),
    checkTypeColor: textOf(data.checkTypeColor),
    bizNoteList: notes,
    checkId: textOf(data.checkId),
  }
}

function tipsOf(data: Record<string, unknown>): CheckTips {
  return {
    lkCheckTip: textOf(data.lkCheckTip),
    otherText: textOf(data.otherText),
    otherColor: textOf(data.otherColor),
    disposeText: textOf(data.disposeText),
    disposeColor: textOf(data.disposeColor),
  }
}

function hideKeyboard(): void {
  const active = globalThis.document?.activeElement
  if (active instanceof HTMLElement) active.blur()
}

// Cheap marks for the latency measurement of the check: harmless where no one reads them.
function mark(name: string): void {
  globalThis.performance?.mark?.(name)
}

/** The state and steps of the person check panel. */
export function useCheck() {
  const store = useSessionStore()
  const form = reactive({ cardId: '', name: '' })
  const type = ref<PersonType>('1')
  const checkDetail = ref<CheckDetail>(clearedDetail())
  const checkZTDetail = ref<CheckTips>(clearedTips())
  /** The number the shown verdict was given for, as sent. */
  const checkedNumber = ref('')

  let timer: ReturnType<typeof setTimeout> | undefined
  // every check and every clearing takes a new number: a reply to an older one is dropped
  let generation = 0

  const isBank = computed(() => codeEquals(store.vuex_user?.type, Constant.Dic_User_Type.BankPerson))
  const verdictShown = computed(() => checkDetail.value.checkTypeText !== '')
  const showKeyInput = computed(() => verdictShown.value && type.value === '1')
  const showCashBiz = computed(() => verdictShown.value && type.value === '1' && isBank.value)

  /** What the box's number is sent as. */
  const sentForm = (box: string) => (type.value === '1' ? AppUtils.getGmsfhmAddX(box) : box)

  function cancelTimer(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function resetRecords(): void {
    checkDetail.value = clearedDetail()
    checkZTDetail.value = clearedTips()
    checkedNumber.value = ''
  }

  function clear(): void {
    cancelTimer()
    generation++
    form.cardId = ''
    form.name = ''
    resetRecords()
  }

  function setType(next: PersonType): void {
    if (next === type.value) return
    type.value = next
    clear()
  }

  function checkOperation() {
    if (isBank.value) return type.value === '1' ? 'bankPersonCheck' : 'bankForeignCheck'
    return type.value === '1' ? 'telecomPersonCheck' : 'telecomForeignCheck'
  }

  function tipOperation() {
    if (isBank.value) return type.value === '1' ? 'bankPersonCheckTip' : 'bankForeignCheckTip'
    return type.value === '1' ? 'telecomPersonCheckTip' : 'telecomForeignCheckTip'
  }

  function validRecord(): { cardId: string } | null {
    // an identity number as typed is completed with "X"; a passport number goes as the box keeps it
    const record = { cardId: type.value === '1' ? AppUtils.getGmsfhmAddX(form.cardId) : form.cardId }
    const failure = firstFailure(checkPanelChecks[type.value === '1' ? 'id' : 'passport'], record, deviceCheckContext())
    return failure ? toast(failure.message) : record
  }

  function toast(title: string): null {
    showToast({ title, icon: 'none' })
    return null
  }

  /** The check: "核查", the automatic starts and a scan. */
  async function check(): Promise<void> {
    hideKeyboard()
    cancelTimer()
    const mine = ++generation
    resetRecords()
    const record = validRecord()
    if (!record) return
    let data: Record<string, unknown> | undefined
    try {
      // the reply is read defensively: a missing field is an empty one
      data = (await call(checkOperation(), record)).data as unknown as Record<string, unknown> | undefined
    } catch {
      return
    }
    // a late reply: a newer check or clearing came, or the box no longer holds the number
    if (mine !== generation || sentForm(form.cardId) !== record.cardId) return
    if (!data || typeof data !== 'object') return
    checkDetail.value = detailOf(data)
    checkedNumber.value = record.cardId
    const { checkId, checkTypeText } = checkDetail.value
    // the verdict is drawn first: the tips' request, with the pipeline's loading line, leaves after that frame
    void nextTick(() =>
      requestAnimationFrame(() => {
        if (checkTypeText) mark('verdict-painted')
        if (checkId) setTimeout(() => checkDetail.value.checkId === checkId && void askTips(checkId))
      }),
    )
  }

  async function askTips(checkId: string): Promise<void> {
    let data: Record<string, unknown> | undefined
    try {
      data = (await call(tipOperation(), { checkId })).data as unknown as Record<string, unknown> | undefined
    } catch {
      return
    }
    // tips join only the verdict they were asked for
    if (!data || typeof data !== 'object' || checkDetail.value.checkId !== checkId) return
    checkZTDetail.value = tipsOf(data)
  }

  /** The clerk typed in the box (input events only: fills by a scan or clearing do not come here). */
  function onInput(value: string): void {
    if (type.value === '2') {
      form.cardId = value.toUpperCase()
      if (checkedNumber.value && form.cardId !== checkedNumber.value) resetRecords()
      return
    }
    form.cardId = value
    cancelTimer()
    if (checkedNumber.value && sentForm(value) !== checkedNumber.value) resetRecords()
    // the name belongs to the scanned number only
    if (form.name && sentForm(value) !== checkedNumber.value) form.name = ''
    if (value.length === 17) {
      timer = setTimeout(() => {
        timer = undefined
        if (type.value !== '1' || form.cardId !== value) return
        if (GmsfhmUtils.validateTyped(value)) void check()
      }, PAUSE_MS)
    } else if (value.length === 18) {
      mark('check-input')
      void check()
    } else if (value === '') {
      clear()
    }
  }

  /** A recognised card: fill the box and the name, then check. */
  function OCR(number: string, name: string): void {
    if (type.value !== '1') setType('1')
    cancelTimer()
    form.cardId = number
    form.name = name
    void check()
  }

  function keyInput(): void {
    if (!form.cardId) return void toast('请先输入身份证号!')
    $emit('onKeyInput', { xm: form.name, gmsfhm: form.cardId })
  }

  function cashBiz(): void {
    if (!form.cardId) return void toast('请先输入身份证号!')
    navigateTo('/pages/cash-biz/cash-biz', { xm: form.name, gmsfhm: form.cardId })
  }

  onScopeDispose(cancelTimer)

  return {
    form,
    type,
    checkDetail,
    checkZTDetail,
    /** The number the verdict on screen belongs to, as sent. */
    checkedNumber: readonly(checkedNumber),
    isBank,
    verdictShown,
    showKeyInput,
    showCashBiz,
    setType,
    clear,
    check,
    onInput,
    OCR,
    keyInput,
    cashBiz,
  }
}
