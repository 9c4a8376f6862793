import { computed, reactive } from 'vue'
import { call, type RequestOf } from '@/common/api'
import { AppUtils } from '@/common/util/app-utils'
import { basicOptions, codeEquals, Constant } from '#core/codes/constant.ts'
import { GmsfhmUtils } from '@/common/util/gmsfhm-utils'
import { RulesUtil } from '#core/rules/rules-util.ts'
import { $emit, onField, useFiling, type FieldFailure, type FilingCheck } from '@/framework'
import { useSessionStore } from '@/store'
import type { KeyInputRecord } from './types'

export const MAX_PHONE_ROWS = 20

export interface PhoneRow {
  phoneNum: string
  errorMsg: string
}

/** The registration record as the server takes it. */
export type RegisterRecord = RequestOf<'bankPersonRegister'>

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
  const form = reactive<RegisterForm>(emptyForm(isBank.value))
  const corporate = computed(() => isBank.value && form.cardType === '2')

  const bizOptions = computed(() => {
    if (!isBank.value) return Constant.Dic_004
    return corporate.value ? basicOptions(Constant.Dic_001) : Constant.Dic_001
  })

  function reset(): void {
    Object.assign(form, emptyForm(isBank.value))
  }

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
    form.gmsfhm = record.gmsfhm ?? ''
    form.name = record.xm ?? ''
  }

  function phoneRows(): FieldFailure | '' {
    for (const [index, row] of form.phones.entries()) {
      row.errorMsg = ''
      const message = !row.phoneNum ? '输入手机号码' : !RulesUtil.isMobile(row.phoneNum) ? '手机号码不正确' : ''
      if (message) return { message: (row.errorMsg = message), field: `phones.${index}.phoneNum` }
    }
    form.phoneNum = form.phones.map((row) => row.phoneNum).join(',')
    return ''
  }

  // the failure with the field it names
  const at = (field: keyof RegisterRecord, message: string): FieldFailure => ({ message, field })

  const checks: FilingCheck[] = [
    onField('cardType', () => isBank.value && !form.cardType && '输入办理类型'),
    onField('name', () => !form.name && '输入姓名'),
    onField('name', () => AppUtils.checkChineseName(form.name)),
    onField('gmsfhm', () => !form.gmsfhm && '输入身份证号'),
    onField('gmsfhm', () => !GmsfhmUtils.validateTyped(form.gmsfhm) && '身份证号不正确'),
    onField('cardUse', () => form.cardType === '1' && !form.cardUse && '输入办卡用途'),
    () => {
      if (!isBank.value) return phoneRows()
      if (corporate.value) {
        if (!form.publicCardType) return at('publicCardType', '选择对公账户类别')
        if (!form.publicCardNum) return at('publicCardNum', '输入对公账户号')
        if (!RulesUtil.checkBankNum(form.publicCardNum)) return at('publicCardNum', '对公账户号不正确')
      } else {
        if (!form.bankCardType) return at('bankCardType', '选择银行卡类别')
        if (!form.cardNum) return at('cardNum', '输入银行卡号')
        if (!RulesUtil.checkBankNo(form.cardNum)) return at('cardNum', '银行卡号不正确')
      }
      if (!form.phoneNum) return at('phoneNum', '输入银行卡绑定手机号码')
      if (!RulesUtil.isMobile(form.phoneNum)) return at('phoneNum', '银行卡绑定手机号码不正确')
      if (corporate.value) {
        if (!form.companyName) return at('companyName', '输入企业名称')
        if (!form.companyCode) return at('companyCode', '输入企业统一社会信用代码')
      }
      return ''
    },
    onField('bizType', () => !form.bizType && '选择业务类型'),
  ]

  /** The record sent: the form with the number completed, and the other handling type's fields empty. */
  function recordOf(): RegisterRecord {
    const { phones: _rows, ...fields } = form
    const record: RegisterRecord = { ...fields, gmsfhm: AppUtils.getGmsfhmAddX(form.gmsfhm) }
    if (corporate.value) return { ...record, cardNum: form.publicCardNum, bankCardType: '', cardUse: '' }
    return { ...record, publicCardType: '', publicCardNum: '', companyName: '', companyCode: '' }
  }

  const filing = useFiling({
    form,
    checks,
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

  return { form, isBank, corporate, bizOptions, setCardType, addPhone, removePhone, typePhone, OCR, submit: filing.submit, isMarked: filing.isMarked, back }
}
