import { callApi } from '@/common/api'
import { GmsfhmUtils } from '@/common/util/gmsfhm-utils'
import { photoUtil } from '@/common/util/photo'
import { showToast } from '@/framework/ui'
import { shrinkPhoto } from './shrink-photo'

/** What a scan hands to its screen. */
export interface ScannedCard {
  /** The 18-character number exactly as recognised; `validateIdcard` accepted it. */
  cardId: string
  /** The recognised name; may be empty. */
  name: string
}

export const SCAN_REFUSED = '身份证号识别错误，请重新识别!'

/**
 * Photographs an identity card and has the server read it. Resolves with number and name, or with
 * null after the toast "身份证号识别错误，请重新识别!" (number refused or missing) or after the
 * pipeline's dialog (request failed). Without a photo (cancelled, development mode) it stays pending:
 * the host never answers then, and the screen has nothing to do.
 */
export function scanIdCard(): Promise<ScannedCard | null> {
  return new Promise((resolve) => {
    photoUtil.chooseImage(async (base64) => {
      let data: { cardId?: unknown; name?: unknown } | undefined
      try {
        const imgBase64 = await shrinkPhoto(photoUtil.removeBase64Prefix(base64))
        data = (await callApi('ocrCardId', { imgBase64 })).data
      } catch {
        return resolve(null)
      }
      // the number as returned: a 17-digit reading is not completed with "X" here
      const cardId = data?.cardId
      if (typeof cardId !== 'string' || !GmsfhmUtils.validateIdcard(cardId)) {
        showToast({ title: SCAN_REFUSED, icon: 'none' })
        return resolve(null)
      }
      resolve({ cardId, name: typeof data?.name === 'string' ? data.name : '' })
    })
  })
}
