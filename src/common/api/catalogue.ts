/**
 * The server operations, one row each. The client turns every row into a named operation and the
 * reference server builds its routes from the same rows, so the two cannot drift apart.
 * Pure data: imported by the server too, so it must not touch the DOM or Vue.
 */
export interface CatalogueEntry {
  /** Operation name, lower camel case after its path. */
  name: string
  /** Path under the server base address, beginning with "/". */
  path: string
  /** Whether the regions with their own server copies have a variant of it. */
  regional: boolean
  /** Only a path: there is no operation for it. */
  pathOnly?: boolean
  /** The caller receives every envelope, refusals included. */
  originalData?: boolean
}

export const baseOperations: readonly CatalogueEntry[] = [
  { name: 'oauthToken', path: '/api/v1/oauth/password/token', regional: false, originalData: true },
  { name: 'ocrCardId', path: '/api/v1/ocr/cardIdFront', regional: false },
  { name: 'ocrDriverLicense', path: '/api/v1/ocr/driverLicense', regional: false },
  { name: 'getLxUserInfoByCode', path: '/api/v1/lanxin/userInfoByCode', regional: false },
  { name: 'getJsApiSign', path: '/api/v1/lanxin/jsApiSign', regional: false },
  { name: 'bankPersonCheck', path: '/safe/api/v1/tavo/bank/personCheck', regional: true },
  { name: 'telecomPersonCheck', path: '/safe/api/v1/tavo/telecom/personCheck', regional: true },
  { name: 'bankPersonCheckTip', path: '/safe/api/v1/tavo/bank/checkTip', regional: true },
  { name: 'telecomPersonCheckTip', path: '/safe/api/v1/tavo/telecom/checkTip', regional: true },
  { name: 'bankPersonRegister', path: '/safe/api/v1/tavo/bank/personRegister', regional: true },
  { name: 'telecomPersonRegister', path: '/safe/api/v1/tavo/telecom/personRegister', regional: true },
  { name: 'getBankList', path: '/safe/api/v1/unit/bankList', regional: true },
  { name: 'getTelcoList', path: '/safe/api/v1/unit/telcoList', regional: true },
  { name: 'registerUser', path: '/safe/api/v1/user/register', regional: true },
  { name: 'uploadFile', path: '/safe/api/v1/warn/file/upload', regional: true, pathOnly: true },
  { name: 'fileUploadBak', path: '/safe/api/v1/warn/file/fileUploadBak', regional: true },
  { name: 'getWarnList', path: '/safe/api/v1/warn/record/list', regional: true },
  { name: 'addWarn', path: '/safe/api/v1/warn/record/submit', regional: true },
  { name: 'getWarnPersonList', path: '/safe/api/v1/warn/warnPerson/list', regional: true },
  { name: 'addWarnPerson', path: '/safe/api/v1/warn/warnPerson/submit', regional: true },
  { name: 'getCashBizList', path: '/safe/api/v1/bank/cashBiz/list', regional: true },
  { name: 'addCashBiz', path: '/safe/api/v1/bank/cashBiz/submit', regional: true },
  { name: 'bankForeignCheck', path: '/safe/api/v1/foreign/bank/personCheck', regional: true },
  { name: 'telecomForeignCheck', path: '/safe/api/v1/foreign/telecom/personCheck', regional: true },
  { name: 'bankForeignCheckTip', path: '/safe/api/v1/foreign/bank/checkTip', regional: true },
  { name: 'telecomForeignCheckTip', path: '/safe/api/v1/foreign/telecom/checkTip', regional: true },
]

/** Regions served by their own copies of the business operations. */
export const variantRegions = ['1503', '1522', '1525'] as const

/** "/safe/api/..." becomes "/safe/1503/api/...". */
export function regionalPath(path: string, region: string): string {
  return path.replace(/^\/safe\//, `/safe/${region}/`)
}

export interface DerivedEntry extends CatalogueEntry {
  /** The base operation's name. */
  base: string
  /** The region code of a variant; absent for a base operation. */
  region?: string
}

/** Every regional variant, derived by rule from the base rows. */
export const derivedRegionalOperations: readonly DerivedEntry[] = variantRegions.flatMap((region) =>
  baseOperations
    .filter((entry) => entry.regional)
    .map((entry) => ({ ...entry, name: entry.name + region, path: regionalPath(entry.path, region), base: entry.name, region })),
)

/** Base rows followed by every variant: the whole catalogue. */
export const catalogue: readonly DerivedEntry[] = [
  ...baseOperations.map((entry) => ({ ...entry, base: entry.name })),
  ...derivedRegionalOperations,
]

/** The special examination list and decision: fixed names outside the table's variants. */
export const specialOperations: readonly DerivedEntry[] = [
  { name: 'getWarnManagerList1402', path: '/safe/1402/api/v1/warn/manager/list', regional: false, base: 'getWarnManagerList', region: '1402' },
  { name: 'getWarnManagerSubmit1402', path: '/safe/1402/api/v1/warn/manager/submit', regional: false, base: 'getWarnManagerSubmit', region: '1402' },
]
