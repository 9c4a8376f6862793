import { createReadStream } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import { parse } from 'csv-parse'
import iconv from 'iconv-lite'

export type Encoding = 'utf-8' | 'gb18030'
export const ENCODINGS: readonly Encoding[] = ['utf-8', 'gb18030']

/** What is read to tell the encoding: enough of a file for its header and many rows. */
const SNIFF_BYTES = 64 * 1024

/**
 * UTF-8 (with or without BOM) when the file's start decodes as UTF-8, else GB18030, which spreadsheets
 * in this field export; a GB18030 BOM says so itself.
 */
export function detectEncoding(start: Buffer, wholeFile: boolean): Encoding {
  if (start[0] === 0xef && start[1] === 0xbb && start[2] === 0xbf) return 'utf-8'
  if (start[0] === 0x84 && start[1] === 0x31 && start[2] === 0x95 && start[3] === 0x33) return 'gb18030'
  // a character cut at the end of what was read is no sign of another encoding
  let end = start.length
  if (!wholeFile) {
    let back = 0
    while (back < 3 && end - back - 1 >= 0 && (start[end - back - 1]! & 0xc0) === 0x80) back++
    if (end - back - 1 >= 0 && start[end - back - 1]! >= 0xc0) end = end - back - 1
  }
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(start.subarray(0, end))
    return 'utf-8'
  } catch {
    return 'gb18030'
  }
}

export interface CsvRecord {
  /** Line of the file where the record ends, from 1. */
  line: number
  fields: string[]
}

export interface CsvFile {
  encoding: Encoding
  size: number
  /** Bytes read so far, for a progress bar. */
  bytesRead(): number
  records: AsyncIterable<CsvRecord>
}

/** The records of a CSV file in its encoding (told by `encoding`, or found out); a syntax error ends it. */
export async function readCsv(path: string, encoding?: Encoding): Promise<CsvFile> {
  const { size } = await stat(path)
  if (!encoding) {
    const handle = await open(path)
    try {
      const start = Buffer.alloc(Math.min(size, SNIFF_BYTES))
      await handle.read(start, 0, start.length, 0)
      encoding = detectEncoding(start, size <= SNIFF_BYTES)
    } finally {
      await handle.close()
    }
  }
  const input = createReadStream(path, { highWaterMark: 1024 * 1024 })
  // the parser drops a BOM of either encoding, which decodes to U+FEFF
  const parser = input
    .pipe(iconv.decodeStream(encoding))
    .pipe(parse({ bom: true, relax_column_count: true, skip_empty_lines: true, info: true }))
  input.on('error', (error) => parser.destroy(error))
  // an error met before the records are asked for is kept by the stream and thrown by the iteration
  parser.on('error', () => {})
  async function* records(): AsyncIterable<CsvRecord> {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      yield { line: info.lines, fields: record }
    }
  }
  return { encoding, size, bytesRead: () => input.bytesRead, records: records() }
}

/** One CSV field: quoted where it must be; a text a spreadsheet would run as a formula is quoted as text. */
export function csvField(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text
}

export const csvLine = (fields: (string | number | null | undefined)[]) => fields.map(csvField).join(',') + '\r\n'
