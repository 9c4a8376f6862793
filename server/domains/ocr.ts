import { measureRecognition } from '../http/metrics.ts'
import { decodePicture, PICTURE_CAP_BASE64 } from '../ocr/picture.ts'
import { cardRecogniser } from '../ocr/recogniser.ts'
import type { OperationTable } from './types.ts'

/** Room for the JSON around the largest picture. */
const ENVELOPE_ROOM = 1024

export const ocrOperations: OperationTable = {
  /**
   * Reads number and name off the photo of a card's front. A picture without a readable card is a
   * success with both empty; the screen then asks for another photo. The picture is neither kept nor logged.
   */
  ocrCardId: {
    requiresToken: true,
    costly: true,
    bodyLimit: PICTURE_CAP_BASE64 + ENVELOPE_ROOM,
    async handle(body, ctx) {
      // checked here, so that a picture that is no picture never waits in the queue
      decodePicture(body.imgBase64)
      return measureRecognition(() =>
        cardRecogniser().recognise(body.imgBase64, { now: ctx.now, source: String(ctx.user?.userId ?? '') }),
      )
    },
  },
}
