import sharp from 'sharp'

/**
 * A 12-megapixel camera photo of a card picture: the sensor's grain, stored on its side with the EXIF
 * orientation that turns it upright, as phones store photos taken upright (2 to 3 MB of JPEG).
 */
export async function cameraPhoto(picture: string | Buffer): Promise<Buffer> {
  const { data, info } = await sharp(picture)
    .resize(4032, 3024, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  let seed = 1
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >> 16) % 25) - 12))
  }
  return sharp(data, { raw: info }).rotate(-90).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer()
}
