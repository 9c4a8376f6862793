import { DateUtils } from './date-utils'

/** The submit-time bounds of the filing records. */
export interface SubmitTimeWindow {
  submitTimeMin: string
  submitTimeMax: string
}

/**
 * With a search text every date is searched (both bounds empty); without one, the start of the
 * day seven days ago to the end of today, on the device clock.
 */
export function submitTimeWindow(searchText: string): SubmitTimeWindow {
  if (searchText) return { submitTimeMin: '', submitTimeMax: '' }
  const today = DateUtils.getNowShort()
  return { submitTimeMin: DateUtils.addDays(today, -7) + '000000', submitTimeMax: today + '235959' }
}
