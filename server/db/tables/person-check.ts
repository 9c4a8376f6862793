/** A person the warning data knows, per region; notes are JSON arrays of texts. */
export interface WarnSubjectTable {
  subject_id: string
  /** Six digits. */
  region_id: string
  /** 'id' resident identity number, 'passport' passport number. */
  kind: string
  number: string
  check_type: string
  check_type_text: string
  check_type_color: string
  bank_notes: string
  telecom_notes: string
  lk_check_tip: string
  other_text: string
  other_color: string
  dispose_text: string
  dispose_color: string
}

/** Every check a clerk made: a check is an act someone may have to answer for. */
export interface PersonCheckTable {
  check_id: string
  user_id: number
  /** Six digits: the region of the route. */
  region_id: string
  kind: string
  /** 'bank' or 'telecom': which family of operations answered. */
  family: string
  number: string
  /** The subject the verdict came from; '' for no warning. */
  subject_id: string
  check_type: string
  check_type_text: string
  /** yyyyMMddHHmmss. */
  checked_at: string
}

/** A key-input registration of the business done for a checked customer. */
export interface PersonRegisterTable {
  register_id: string
  user_id: number
  region_id: string
  unit_id: string
  family: string
  gmsfhm: string
  name: string
  phone_num: string
  bank_card_type: string
  card_num: string
  public_card_type: string
  public_card_num: string
  company_name: string
  company_code: string
  biz_type: string
  card_type: string
  card_use: string
  /** yyyyMMddHHmmss. */
  submit_time: string
}

export interface PersonCheckTables {
  warn_subject: WarnSubjectTable
  person_check: PersonCheckTable
  person_register: PersonRegisterTable
}
