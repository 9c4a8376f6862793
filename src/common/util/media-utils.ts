import { removeBase64Prefix } from './photo'

const JPEG_PREFIX = 'data:image/jpeg;base64,'
/** Pictures wider or taller than this are shrunk by `SHRINK_DIVISOR`. */
const MAX_SIDE = 1000
const SHRINK_DIVISOR = 2.5

/**
 * The file-to-data-URL reader: a chosen `File` or `Blob`, or the address of one (blob:, data:);
 * `onProgress` follows the reading (bytes read of all).
 */
export function readAsDataUrl(
  source: string | Blob,
  onProgress?: (read: number, total: number) => void,
): Promise<string> {
  const blob = typeof source === 'string' ? fetch(source).then((response) => response.blob()) : Promise.resolve(source)
  return blob.then(
    (file) =>
      new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        if (onProgress)
          reader.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : file.size)
        reader.readAsDataURL(file)
      }),
  )
}

/** The divisor of both sides: 2.5 when either side passes 1000 pixels, else 1. */
export function shrinkDivisor(width: number, height: number): number {
  return width > MAX_SIDE || height > MAX_SIDE ? SHRINK_DIVISOR : 1
}

/** File and picture encoding into Base64 text. */
export const MediaUtils = {
  /**
   * The whole data URL of a chosen file, handed to the callback. A failure of the reader is logged
   * at error level only.
   */
  urlToBase64(path: string | Blob, callback: (dataUrl: string) => void): void {
    readAsDataUrl(path).then(callback, (error: unknown) => console.error('读取文件失败', error))
  },

  /** The picture at the address as a JPEG data URL, shrunk by 2.5 when a side passes 1000 pixels. */
  blobUrlToBase64(url: string, callback: (dataUrl: string) => void): void {
    const image = new Image()
    image.onload = () => {
      const divisor = shrinkDivisor(image.naturalWidth, image.naturalHeight)
      const width = image.naturalWidth / divisor
      const height = image.naturalHeight / divisor
      const canvas = document.createElement('canvas')
      // the surface drops fractions of a pixel; the drawing keeps the exact scale
      canvas.width = Math.floor(width)
      canvas.height = Math.floor(height)
      let dataUrl: string
      try {
        const context = canvas.getContext('2d')
        if (!context) return
        context.drawImage(image, 0, 0, width, height)
        // a picture of another origin taints the surface and the encoder throws: treated as not loaded
        dataUrl = canvas.toDataURL('image/jpeg')
      } catch {
        return
      }
      callback(dataUrl)
    }
    image.src = url
  },

  getJpegBase64Prefix(): string {
    return JPEG_PREFIX
  },

  removeBase64Prefix,
}
