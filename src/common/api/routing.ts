import { AppUtils, type RegionView } from '@/common/util/app-utils'
import { type CallableBase, type OperationName, operationRows, specialRows } from '#core/api/catalogue.ts'

/** The full name to call for a base operation: its variant for `region` where it has variants. */
export function operationName(base: CallableBase, view: RegionView, region: string): OperationName {
  if (Object.hasOwn(specialRows, base)) return specialRows[base as keyof typeof specialRows].name
  const row = operationRows[base as keyof typeof operationRows]
  return (row.regional ? AppUtils.getMethodRegion(view, base, region) : base) as OperationName
}

export interface CallOptions {
  /**
   * The filing's key, made once per filing by its form: the server stores the filing once per key and
   * answers a repeat (after a lost reply) with the first answer. Travels as a header, outside the record.
   */
  filingKey?: string
  /** Follows the upload of the request body (bytes sent of all); the request then goes over XMLHttpRequest. */
  onUploadProgress?: (sent: number, total: number) => void
}

/** The typed call's third and fourth arguments: a region of its own (enrolment) and the options, or the options alone. */
export function callArguments(
  regionOrOptions?: string | CallOptions,
  options?: CallOptions,
): { region?: string; options?: CallOptions } {
  return typeof regionOrOptions === 'object' ? { options: regionOrOptions } : { region: regionOrOptions, options }
}
