/**
 * Deployment settings, fixed when the app is built (VITE_* variables, see .env.example).
 * Nothing secret belongs here: everything is readable in the built app.
 */
export interface RegionEntry {
  /** Six-digit administrative code. */
  value: string
  label: string
}

export const vuex_region_gd: RegionEntry[] = [{ value: '441900', label: '东莞' }]
export const vuex_region_hb: RegionEntry[] = [
  { value: '130400', label: '河北邯郸' },
  { value: '210600', label: '辽丹东宁' },
]
export const vuex_region_sx: RegionEntry[] = [
  { value: '140200', label: '大同' },
  { value: '140300', label: '阳泉' },
  { value: '140500', label: '晋城' },
  { value: '140800', label: '运城' },
  { value: '140900', label: '忻州' },
  { value: '141100', label: '吕梁' },
]
export const vuex_region_nm: RegionEntry[] = [
  { value: '150200', label: '包头' },
  { value: '150300', label: '乌海' },
  { value: '152200', label: '兴安盟' },
  { value: '152500', label: '锡林郭勒' },
]

const env = import.meta.env

/** Server base address; empty means the API beside the page, at "/tavo-1". */
export function baseUrlSetting(): string {
  const configured = (env.VITE_BASE_URL ?? '').trim().replace(/\/+$/, '')
  if (configured) return configured
  return typeof location === 'undefined' ? '/tavo-1' : `${location.origin}/tavo-1`
}

export const settings = {
  /** @default '1234567-7654321' */
  lxAppId: env.VITE_LX_APP_ID || '1234567-7654321',
  /** @default '13800000001,13900000002' */
  consoleTel: env.VITE_CONSOLE_TEL || '13800000001,13900000002',
  /** @default '110' */
  alarmTel: env.VITE_ALARM_TEL || '110',
  /** Development mode opens the special examination list and skips sign-in. @default false */
  isDev: env.VITE_IS_DEV === 'true' || env.VITE_IS_DEV === '1',
  /** Address of the messenger's page-side SDK; empty uses the browser stand-in. @default '' */
  lxSdkUrl: env.VITE_LX_SDK_URL || '',
}
