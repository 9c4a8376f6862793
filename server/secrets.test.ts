// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashSecret, randomId } from './secrets.ts'

describe('record ids from the random block', () => {
  it('are URL-safe, of their size and never repeat, across refills of the block', () => {
    // 18 bytes do not divide the block: ids are drawn across many refills and at its end
    const ids = Array.from({ length: 5000 }, () => randomId(18))
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/)
    expect(randomId(4096)).toHaveLength(5462)
  })
})

it('a secret hashes to the hex SHA-256 of its UTF-8 text', () => {
  for (const secret of ['abc', '令牌-токен-🙂'])
    expect(hashSecret(secret)).toBe(createHash('sha256').update(secret, 'utf8').digest('hex'))
})
