import { AppUtils, type RegionView } from '@/common/util/app-utils'
import { type CallableBase, type OperationName, operationRows, specialRows } from './catalogue'

/** The full name to call for a base operation: its variant for `region` where it has variants. */
export function operationName(base: CallableBase, view: RegionView, region: string): OperationName {
  if (Object.hasOwn(specialRows, base)) return specialRows[base as keyof typeof specialRows].name
  const row = operationRows[base as keyof typeof operationRows]
  return (row.regional ? AppUtils.getMethodRegion(view, base, region) : base) as OperationName
}
