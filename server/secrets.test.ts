// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashSecret, randomId, timeOrderedId } from './secrets.ts'

describe('record ids from the random block', () => {
  // 227 ids of 18 bytes use 4086 of the 4096 bytes; the last 10 are skipped and the block is
  // filled again.
  it('are URL-safe, of their size and never repeat, across refills of the block', () => {
    // 18 bytes do not divide the block: ids are drawn across many refills and at its end
    const ids = Array.from({ length: 5000 }, () => randomId(18))
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/)
    // The largest id takes the whole block: 4096 bytes make 5462 characters without padding.
    expect(randomId(4096)).toHaveLength(5462)
  })
})

describe('time-ordered ids', () => {
  // In the carry case the prefix goes from "-zzzzzzz" to "0-------", which sorts correctly only
  // because the alphabet is in code order.
  it.each([
    ['the same millisecond', 1_766_000_000_000, 1_766_000_000_000],
    ['one millisecond apart', 1_766_000_000_000, 1_766_000_000_001],
    ['across a carry of every character but the first', 64 ** 7 - 1, 64 ** 7],
    ['from 1970 to the year 10000', 0, 253_402_300_799_999],
  ])('sort by their time as texts (%s), URL-safe, with 128 random bits', (_, earlier, later) => {
    const a = timeOrderedId(16, earlier)
    const b = timeOrderedId(16, later)
    // Eight characters of time and 22 for the 16 random bytes.
    for (const id of [a, b]) expect(id).toMatch(/^[A-Za-z0-9_-]{30}$/)
    // by code units, as SQLite's and PostgreSQL's C collation compare them
    if (earlier < later) expect(a < b).toBe(true)
    else expect(a.slice(0, 8)).toBe(b.slice(0, 8))
    expect(a.slice(8)).not.toBe(b.slice(8))
  })

  it('made one after another never sort backwards or repeat', () => {
    // Seven ids share each millisecond and are ordered by chance among themselves, so each is
    // compared with the one seven places back, which is always from an earlier millisecond.
    const ids = Array.from({ length: 2000 }, (_, i) => timeOrderedId(16, 1_766_000_000_000 + Math.floor(i / 7)))
    expect(new Set(ids).size).toBe(ids.length)
    for (let i = 7; i < ids.length; i++) expect(ids[i]! > ids[i - 7]!).toBe(true)
  })
})

// The second text has characters of two, three and four bytes, so another encoding would change
// the hash.
it('a secret hashes to the hex SHA-256 of its UTF-8 text', () => {
  for (const secret of ['abc', '令牌-токен-🙂'])
    expect(hashSecret(secret)).toBe(createHash('sha256').update(secret, 'utf8').digest('hex'))
})
