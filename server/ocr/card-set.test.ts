// @vitest-environment node
// The team's card pictures (scripts/make-card-pictures.ts) read by the models themselves: no field may
// come back wrong; an empty one is allowed only on the pictures marked hard.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createEngine } from './engine.ts'

const FIXTURES = new URL('../../tests/fixtures/cards/', import.meta.url)
const pictures: { file: string; cardId: string; name: string; hard?: boolean }[] = JSON.parse(
  readFileSync(new URL('cards.json', FIXTURES), 'utf8'),
)
const engine = createEngine({ threads: 1 })
// the pictures' dates of birth all lie before this day
const today = new Date(2026, 0, 1)

describe('the card pictures', { timeout: 60_000 }, () => {
  it.each(pictures)('$file reads as "$cardId" "$name"', async ({ file, cardId, name, hard }) => {
    const reading = await engine.read(readFileSync(new URL(file, FIXTURES)), today)
    if (hard) {
      expect([cardId, '']).toContain(reading.cardId)
      expect([name, '']).toContain(reading.name)
    } else {
      expect(reading).toEqual({ cardId, name })
    }
  })

  it('refuses bytes that are no picture as unreadable', async () => {
    await expect(engine.read(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]), today)).rejects.toThrow()
  })
})
