/** The photo of a card as it arrives: strict Base64 of a JPEG, PNG or WebP picture within the cap. */
import { Refusal } from '../http/envelope.ts'

/** 8 MiB decoded: a phone camera's "high" photo (12 megapixels, 2-5 MB as JPEG) fits with room. */
export const PICTURE_CAP_BYTES = 8 * 1024 * 1024
/** The Base64 length of a picture at the cap. */
export const PICTURE_CAP_BASE64 = 4 * Math.ceil(PICTURE_CAP_BYTES / 3)

export const PICTURE_MSG = {
  missing: '请上传身份证照片',
  notBase64: '照片须为Base64编码（不含data:前缀）',
  tooLarge: `照片过大（上限${PICTURE_CAP_BYTES / 1024 / 1024}MB）`,
  notPicture: '照片须为JPEG、PNG或WebP图片',
} as const

// the standard alphabet, padding only at the end: no spaces, no line breaks, no URL alphabet
// (a character class, not a repeated group, which would overflow the stack on megabytes)
const BASE64_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/

function isStrictBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_CHARACTERS.test(text)
}

export type PictureType = 'jpeg' | 'png' | 'webp'

/** The picture's type by its first bytes, or undefined. */
export function pictureType(bytes: Uint8Array): PictureType | undefined {
  const starts = (...sig: number[]) => sig.every((byte, i) => bytes[i] === byte)
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return undefined
}

/** The decoded picture, or a refusal that says what is wrong with it. */
export function decodePicture(imgBase64: unknown): Buffer {
  if (typeof imgBase64 !== 'string' || imgBase64 === '') throw new Refusal(400, PICTURE_MSG.missing)
  if (imgBase64.length > PICTURE_CAP_BASE64) throw new Refusal(413, PICTURE_MSG.tooLarge)
  if (!isStrictBase64(imgBase64)) throw new Refusal(400, PICTURE_MSG.notBase64)
  const bytes = Buffer.from(imgBase64, 'base64')
  if (bytes.length > PICTURE_CAP_BYTES) throw new Refusal(413, PICTURE_MSG.tooLarge)
  if (!pictureType(bytes)) throw new Refusal(415, PICTURE_MSG.notPicture)
  return bytes
}
