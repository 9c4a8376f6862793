import { cashBizOperations } from './cash-biz.ts'
import { ocrOperations } from './ocr.ts'
import { personCheckOperations } from './person-check.ts'
import { signInOperations } from './sign-in.ts'
import { specialOperations } from './special.ts'
import { unitOperations } from './unit.ts'
import { userOperations } from './user.ts'
import { warnOperations } from './warn.ts'
import { warnPersonOperations } from './warn-person.ts'
import type { OperationTable } from './types.ts'

/** Every built operation by base name; catalogue rows without an entry refuse as not yet open. */
export const operations: OperationTable = {
  ...signInOperations,
  ...userOperations,
  ...unitOperations,
  ...cashBizOperations,
  ...warnOperations,
  ...warnPersonOperations,
  ...specialOperations,
  ...personCheckOperations,
  ...ocrOperations,
}
