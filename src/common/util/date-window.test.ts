/*
 * Checks the submit-time bounds and the filter step that writes them into a list query. Each case
 * that reads the clock freezes it at a local moment, and the real timers return after every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { submitTimeWindow, windowOnFirstPage } from './date-window'

afterEach(() => vi.useRealTimers())

describe('submitTimeWindow', () => {
  // Today counts as the eighth day, so the lower bound is seven days back. From 3 March 2024 that
  // crosses 29 February and lands on 25 February; from 1 January it falls in the old year.
  it.each([
    { now: new Date(2024, 4, 26, 14, 3, 9), min: '20240519000000', max: '20240526235959' },
    { now: new Date(2024, 2, 3, 0, 0, 1), min: '20240225000000', max: '20240303235959' },
    { now: new Date(2025, 0, 1, 23, 59, 59), min: '20241225000000', max: '20250101235959' },
  ])('runs over eight calendar days up to $now', ({ now, min, max }) => {
    vi.useFakeTimers({ now })
    expect(submitTimeWindow('')).toEqual({ submitTimeMin: min, submitTimeMax: max })
  })

  it('leaves both bounds empty while a search text is given', () => {
    expect(submitTimeWindow('张')).toEqual({ submitTimeMin: '', submitTimeMax: '' })
  })
})

describe('windowOnFirstPage', () => {
  it('sets the window on the first page from the named field and leaves later pages as they were', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 26, 14, 3, 9) })
    const step = windowOnFirstPage('keyWord')
    const first = { vpPager: { current: 1 }, keyWord: '', submitTimeMin: 'x', submitTimeMax: 'x' }
    step(first)
    expect(first).toMatchObject({ submitTimeMin: '20240519000000', submitTimeMax: '20240526235959' })
    const searched = { vpPager: { current: 1 }, keyWord: '张' }
    step(searched)
    expect(searched).toMatchObject({ submitTimeMin: '', submitTimeMax: '' })
    // This window ends on 25 May while the clock says 26 May, as when midnight passes between two
    // pages. Recomputing it would shift the list under the reader.
    const later = {
      vpPager: { current: 2 },
      keyWord: '',
      submitTimeMin: '20240518000000',
      submitTimeMax: '20240525235959',
    }
    step(later)
    expect(later).toMatchObject({ submitTimeMin: '20240518000000', submitTimeMax: '20240525235959' })
  })
})
