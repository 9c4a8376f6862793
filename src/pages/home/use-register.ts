/*
 * Keeps the key-input registration form and files it for bank and telecom clerks, with the
 * session's user type choosing the starting fields, the options and the operation. Edits go
 * straight into one reactive form, and `recordOf` derives the record from it for both the checks
 * and the sending. A successful filing empties the form and emits "onKeyInput" without a record,
 * which brings the check panel back; going back emits the same but keeps the form.
 */
import { computed, reactive } from 'vue'
import { keyInputChecks, MAX_PHONE_ROWS } from '#core/forms/key-input.ts'
import { call, type RequestOf } from '@/common/api'
import { AppUtils } from '@/common/util/app-utils'
import { basicOptions, codeEquals, Constant } from '#core/codes/constant.ts'
import { $emit, useFiling, type FilingCheck } from '@/framework'
import { formChecks } from '@/pages/form-checks'
import { useSessionStore } from '@/store'
import type { KeyInputRecord } from './types'

export { MAX_PHONE_ROWS }

export interface PhoneRow {
  phoneNum: string
  errorMsg: string
}

/** The registration record as the server takes it. */
export type RegisterRecord = RequestOf<'bankPersonRegister'>

/**
 * `phones` exists for the screen only: `recordOf` takes it out and sends the joined numbers as
 * `phoneNum`.
 */
export type RegisterForm = RegisterRecord & { phones: PhoneRow[] }

function emptyForm(bank: boolean): RegisterForm {
  return {
    cardType: '1',
    name: '',
    gmsfhm: '',
    cardUse: '',
    bankCardType: '',
    cardNum: '',
    publicCardType: '',
    publicCardNum: '',
    phoneNum: '',
    bizType: bank ? '01' : '1',
    companyName: '',
    companyCode: '',
    phones: bank ? [] : [{ phoneNum: '', errorMsg: '' }],
  }
}

/** The state and steps of the key-input registration panel. */
export function useRegister() {
  const store = useSessionStore()
  const isBank = computed(() => codeEquals(store.vuex_user?.type, Constant.Dic_User_Type.BankPerson))
  // The user type is read once here; a later change reaches the form's defaults only through
  // `reset`.
  const form = reactive<RegisterForm>(emptyForm(isBank.value))
  const corporate = computed(() => isBank.value && form.cardType === '2')

  const bizOptions = computed(() => {
    if (!isBank.value) return Constant.Dic_004
    return corporate.value ? basicOptions(Constant.Dic_001) : Constant.Dic_001
  })

  function reset(): void {
    // Assigns into the same reactive object, because the filing and the panel hold references to
    // it.
    Object.assign(form, emptyForm(isBank.value))
  }

  // Card number, account number and company fields survive a switch, and `recordOf` blanks those
  // that don't apply. The business type is forced to "01" because an earlier choice may be missing
  // from the shorter corporate list.
  function setCardType(next: string): void {
    form.cardType = next
    form.publicCardType = ''
    form.bankCardType = ''
    if (next === '2') {
      form.cardUse = ''
      form.bizType = '01'
    }
  }

  function addPhone(): void {
    if (form.phones.length < MAX_PHONE_ROWS) form.phones.push({ phoneNum: '', errorMsg: '' })
  }

  function removePhone(index: number): void {
    // The first row can't be removed, so a telecom form keeps at least one.
    if (index > 0) form.phones.splice(index, 1)
  }

  function typePhone(index: number, value: string): void {
    const row = form.phones[index]
    if (!row) return
    row.phoneNum = value
    row.errorMsg = ''
  }

  /** Number and name from the check panel or a scan; nothing else changes. */
  function OCR(record: KeyInputRecord): void {
    // The number is copied as given; a 17-digit one gets its "X" only in `recordOf`.
    form.gmsfhm = record.gmsfhm ?? ''
    form.name = record.xm ?? ''
  }

  /** The record sent: the form with the number completed, the phone rows joined, and the other handling type's fields empty. */
  function recordOf(): RegisterRecord {
    const { phones: rows, ...fields } = form
    // An empty row still takes its place: "13900000001" and a blank row give "13900000001,".
    const phoneNum = isBank.value ? form.phoneNum : rows.map((row) => row.phoneNum).join(',')
    const record: RegisterRecord = { ...fields, gmsfhm: AppUtils.getGmsfhmAddX(form.gmsfhm), phoneNum }
    // The account number goes out twice, as `publicCardNum` and as `cardNum`, replacing any
    // personal card number typed earlier.
    if (corporate.value) return { ...record, cardNum: form.publicCardNum, bankCardType: '', cardUse: '' }
    return { ...record, publicCardType: '', publicCardNum: '', companyName: '', companyCode: '' }
  }

  // a phone row's failure also stands under that row
  const PHONE_ROW = /^phones\.(\d+)\.phoneNum$/
  const checks: FilingCheck[] = formChecks(keyInputChecks, recordOf).map((check) => () => {
    const failure = check()
    if (failure && typeof failure === 'object') {
      // For example, "phones.1.phoneNum" captures "1" and marks the second row, as the index
      // counts from zero.
      const row = PHONE_ROW.exec(failure.field)
      if (row) form.phones[Number(row[1])]!.errorMsg = failure.message
    }
    return failure
  })

  function submit(): Promise<boolean> {
    // Checks only add marks, so old ones are cleared first; otherwise a row marked last time could
    // stay marked beside a new failure.
    for (const row of form.phones) row.errorMsg = ''
    return filing.submit()
  }

  const filing = useFiling({
    form,
    checks,
    // The key comes from the filing: a refused record sent again carries the same one until
    // `newFiling` is called.
    send: (filingKey) => call(isBank.value ? 'bankPersonRegister' : 'telecomPersonRegister', recordOf(), { filingKey }),
    after: () => {
      reset()
      $emit('onKeyInput')
    },
  })

  function back(): void {
    // the form stays as it was, but the next registration from it is a filing of its own
    filing.newFiling()
    $emit('onKeyInput')
  }

  return {
    form,
    isBank,
    corporate,
    bizOptions,
    setCardType,
    addPhone,
    removePhone,
    typePhone,
    OCR,
    submit,
    isMarked: filing.isMarked,
    back,
  }
}
