import { CARD_PICTURE_SIDE } from '#core/api/catalogue.ts'

/**
 * JPEG quality of a shrunk photo: about 45 KB for a card photo at 1280 × 960 (half a second of the phone's upload);
 * the recogniser reads the card pictures at quality 0.3 as well.
 */
const QUALITY = 0.7

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * A photo (bare Base64) whose longer side passes the recogniser's working size, scaled down to it in the
 * browser as JPEG, upright by its EXIF orientation; any other photo, or one the browser cannot decode,
 * as it was. Only what crosses the phone's network shrinks: the photo the host gave is not changed.
 */
export async function shrinkPhoto(base64: string): Promise<string> {
  try {
    const picture = await createImageBitmap(new Blob([bytesOf(base64) as BlobPart]), { imageOrientation: 'from-image' })
    const scale = CARD_PICTURE_SIDE / Math.max(picture.width, picture.height)
    if (scale >= 1) return base64
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(picture.width * scale)
    canvas.height = Math.round(picture.height * scale)
    const context = canvas.getContext('2d')
    if (!context) return base64
    context.imageSmoothingQuality = 'high'
    context.drawImage(picture, 0, 0, canvas.width, canvas.height)
    picture.close()
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
    return jpeg ? await base64Of(jpeg) : base64
  } catch {
    return base64
  }
}
