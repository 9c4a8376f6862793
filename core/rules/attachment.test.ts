/*
 * Checks how a file name leads to its extension and from there to acceptance or picture display,
 * and how byte counts are rounded for reading.
 */
import { describe, expect, it } from 'vitest'
import { extensionOf, formatSize, isAcceptedAttachment, isPictureAttachment } from './attachment'

describe('attachment names', () => {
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

describe('attachment rows', () => {
  it.each([
    ['photo.JPG', true],
    ['scan.png', true],
    ['scan.pdf', false],
    ['png', false],
  ])('%s shows as a picture: %s', (name, picture) => {
    expect(isPictureAttachment(name)).toBe(picture)
  })

  // The unit is chosen before rounding: one byte under 10 MiB is about 9.999999 units and reads
  // "10.0 MB", although it is still below the size limit.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [10 * 1024 * 1024 - 1, '10.0 MB'],
    [9.5 * 1024 * 1024, '9.5 MB'],
  ])('%d bytes read as %s', (bytes, shown) => {
    expect(formatSize(bytes)).toBe(shown)
  })
})
