/*
 * Checks the attachment rules, which judge a file by its name alone.
 */
import { describe, expect, it } from 'vitest'
import { extensionOf, isAcceptedAttachment } from './attachment'

describe('attachment names', () => {
  // Only the text after the last dot counts, so 'report.pdf.exe' is refused as 'exe'.
  it.each([
    ['scan.2024.pdf', 'pdf', true],
    ['A.PDF', 'pdf', true],
    ['photo.JpEg', 'jpeg', true],
    ['.pdf', 'pdf', true],
    ['noext', '', false],
    ['report.pdf.exe', 'exe', false],
    ['name.', '', false],
  ])('%s has the extension %j, accepted: %s', (name, extension, accepted) => {
    expect(extensionOf(name)).toBe(extension)
    expect(isAcceptedAttachment(name)).toBe(accepted)
  })
})
