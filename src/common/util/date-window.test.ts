import { afterEach, describe, expect, it, vi } from 'vitest'
import { submitTimeWindow } from './date-window'

afterEach(() => vi.useRealTimers())

describe('submitTimeWindow', () => {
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
