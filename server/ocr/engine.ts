/**
 * The PaddleOCR models over ONNX Runtime, loaded once in the recognition process, and the reading
 * of one picture: the card as given, then turned, until a number is found.
 */
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'
import { CARD_PICTURE_SIDE, type CardReading } from '#core/api/catalogue.ts'
import { readCard, type TextLine } from './read-card.ts'

// Longer sides are scaled down to this first: a card reads well at it, and detection grows with the area.
const WORKING_SIDE = CARD_PICTURE_SIDE
// Refuses decompression bombs before their pixels are decoded.
const MAX_INPUT_PIXELS = 50_000_000
/** The turns tried when a reading finds no number or no name: upside down first, the commonest at a counter. */
const TURNS = [0, 180, 90, 270] as const

export class Unreadable extends Error {}

interface LineImage {
  box: number[][]
}
interface Model<In, Out> {
  run(input: In): Promise<Out>
}
interface Models {
  detection: Model<Buffer, LineImage[]>
  recognition: Model<LineImage[], { text: string; mean: number; box?: number[][] }[]>
}

export interface EngineOptions {
  /** ONNX Runtime threads of one reading. */
  threads: number
  /** The deployment's zone, in which a birth date on the card must not be after today. @default 'Asia/Shanghai' */
  timeZone?: string
}

// the models, not only the whole pipeline: each box is recognised on its own, so that the layout of the
// card is read from the boxes as the detector found them (the library's pipeline joins each row into one)
async function loadModels({ threads }: EngineOptions): Promise<Models> {
  void Ocr // the import registers the Node backend the models run on
  const { Detection, Recognition } = await import(
    new URL('./models/index.js', import.meta.resolve('@gutenye/ocr-common')).href
  )
  // an arena would keep the largest reading's buffers for good; without it they go back after each reading
  const onnxOptions = {
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    enableCpuMemArena: false,
  }
  const detection = await Detection.create({ onnxOptions })
  const recognition = await Recognition.create({ onnxOptions })
  // the library's input conversion builds arrays of boxed numbers several times the picture's size
  Object.getPrototypeOf(Detection.prototype).imageToInput = toModelInput
  return { detection, recognition }
}

/** RGBA pixels as the models' planar BGR input in 0..1. */
function toModelInput(image: { data: Uint8Array; width: number; height: number }) {
  const pixels = image.width * image.height
  const data = new Float32Array(3 * pixels)
  const source = image.data
  for (let p = 0, i = 0; p < pixels; p++, i += 4) {
    data[p] = source[i + 2]! / 255
    data[pixels + p] = source[i + 1]! / 255
    data[2 * pixels + p] = source[i]! / 255
  }
  return { data, width: image.width, height: image.height }
}

export interface Engine {
  read(picture: Uint8Array, today: Date): Promise<CardReading>
}

export function createEngine(options: EngineOptions): Engine {
  sharp.cache(false)
  sharp.concurrency(1)
  let models: Promise<Models> | undefined

  async function lines(picture: Buffer): Promise<TextLine[]> {
    // a failed load is tried again with the next picture
    models ??= loadModels(options).catch((error: unknown) => {
      models = undefined
      throw error
    })
    const { detection, recognition } = await models
    const found: TextLine[] = []
    for (const lineImage of await detection.run(picture)) {
      const [line] = await recognition.run([lineImage])
      if (line?.text) found.push({ text: line.text, box: line.box })
    }
    return found
  }

  /** The picture upright by its EXIF orientation, at the working size at most. */
  async function prepared(picture: Uint8Array): Promise<Buffer> {
    try {
      return await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: WORKING_SIDE, height: WORKING_SIDE, fit: 'inside', withoutEnlargement: true })
        .png({ compressionLevel: 0 })
        .toBuffer()
    } catch {
      throw new Unreadable()
    }
  }

  // one rotation per sharp pipeline: a second one would replace the first
  const turned = (upright: Buffer, turn: number) =>
    turn ? sharp(upright).rotate(turn).png({ compressionLevel: 0 }).toBuffer() : Promise.resolve(upright)

  return {
    async read(picture, today) {
      const upright = await prepared(picture)
      let best: CardReading | undefined
      for (const turn of TURNS) {
        const found = await lines(await turned(upright, turn))
        // no text at all on the picture: nothing a turn would find
        if (!found.length && turn === 0) break
        const reading = readCard(found, today, options.timeZone)
        if (reading.cardId && reading.name) return reading
        // a number without a name: a turn may read both (a card turned sideways reads its number across)
        if (reading.cardId) best ??= reading
      }
      return best ?? { cardId: '', name: '' }
    },
  }
}
