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

/**
 * A list's filter step: the window of its search field, worked out at each first-page load and kept
 * for the later pages, so that paging over midnight still fits.
 */
export function windowOnFirstPage(
  searchField: string,
): (query: { vpPager: { current: number }; [field: string]: unknown }) => void {
  return (query) => {
    if (query.vpPager.current === 1) Object.assign(query, submitTimeWindow(String(query[searchField] ?? '')))
  }
}
