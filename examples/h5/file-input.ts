/**
 * FileInput: turns a file input into a small reader that reads the chosen files one after another
 * and hands each to the page. Inside the native container the accept filter also tells the
 * container which chooser to offer.
 */

/** How a file is read: a data URL, text, or a binary string (one character per byte). */
export type ReadMode = 'DataUrl' | 'Text' | 'File'

export interface FileInputDetail {
  /** Position of the file among those chosen, from 0. */
  index: number
  /** Number of files chosen. */
  len: number
  /** True for the last file. */
  isEnd: boolean
}

export type FileInputSuccess = (data: string, file: File, detail: FileInputDetail) => void
export type FileInputError = (failure: unknown) => void

export interface FileInputOptions {
  /** The file input, as the element or a selector. @default '' */
  container?: HTMLInputElement | string
  /** What may be chosen and how it is read; see `TYPE_TABLE`. @default 'ALL' */
  type?: string
  /** Whether several files may be chosen at once. @default false */
  isMulti?: boolean
  /** An accept filter that wins over the input's own and over the table. */
  accept?: string
  /** Runs for each file read. */
  success?: FileInputSuccess
  /** Runs on a failure; no later file is read. */
  error?: FileInputError
}

export const DEFAULT_OPTIONS: Readonly<FileInputOptions> = { container: '', type: 'ALL', isMulti: false }

export const NO_READER = '错误:FileReader不存在!'

interface TypeRow {
  container: string
  browser: string
  mode: ReadMode | { container: ReadMode; browser: ReadMode }
}

/** Accept filters (container, browser) and reading mode per type; compared exactly. */
export const TYPE_TABLE: Readonly<Record<string, TypeRow>> = {
  Image: { container: 'image/*', browser: 'image/*', mode: 'DataUrl' },
  Camera: { container: 'camera/*', browser: 'image/*', mode: 'DataUrl' },
  Image_Camera: { container: 'image_camera/*', browser: 'image/*', mode: 'DataUrl' },
  Image_File: { container: 'image_file/*', browser: '*', mode: 'DataUrl' },
  Camera_File: { container: 'camera_file/*', browser: '*', mode: 'DataUrl' },
  Text: { container: 'text/*', browser: 'file/*', mode: 'Text' },
  File: { container: 'file/*', browser: '*', mode: { container: 'DataUrl', browser: 'File' } },
  All: { container: '*/*', browser: '*', mode: 'DataUrl' },
}

const OTHER_TYPE: TypeRow = { container: '*', browser: '*', mode: 'File' }

/** The container announces itself with its message endpoint, as the bridge sees it. */
export function inContainer(): boolean {
  const native = (window as { NativeBridge?: { postMessage?: unknown } }).NativeBridge
  return typeof native?.postMessage === 'function'
}

/** Accept filter and reading mode of a type, for the container or a browser. */
export function typeRule(type: string, container: boolean): { accept: string; mode: ReadMode } {
  const key = type === '' ? 'File' : type
  const row = Object.prototype.hasOwnProperty.call(TYPE_TABLE, key) ? TYPE_TABLE[key]! : OTHER_TYPE
  const mode = typeof row.mode === 'string' ? row.mode : container ? row.mode.container : row.mode.browser
  return { accept: container ? row.container : row.browser, mode }
}

const NAME_TYPES: Array<[string, string]> = [
  ['.jpg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.icon', 'image/x-icon'],
]

const UNTYPED = 'data:base64,'

/** Gives a data URL without MIME type (some old Android devices) a type from the file name. */
export function repairDataUrl(data: string, fileName: string): string {
  if (!data.includes(UNTYPED)) return data
  const name = fileName.toLowerCase()
  const type = NAME_TYPES.find(([part]) => name.includes(part))?.[1] ?? ''
  return `data:${type};base64,${data.replace(UNTYPED, '')}`
}

/** Reads one file with the reader in the given mode; returns the reader, or nothing without one. */
export function loadDataFromFile(
  reader: FileReader | undefined | null,
  file: File,
  success: (data: string) => void,
  error: (failure: unknown) => void,
  mode: ReadMode,
): FileReader | undefined {
  if (!reader) return undefined
  reader.onload = () => success(typeof reader.result === 'string' ? reader.result : '')
  reader.onerror = () => error(reader.error)
  if (mode === 'DataUrl') reader.readAsDataURL(file)
  else if (mode === 'Text') reader.readAsText(file)
  else reader.readAsBinaryString(file)
  return reader
}

function findInput(container: HTMLInputElement | string | undefined): HTMLInputElement {
  const element = typeof container === 'string' ? (container ? document.querySelector(container) : null) : container
  if (!(element instanceof HTMLInputElement)) throw new Error(`FileInput: no input element for ${String(container)}`)
  return element
}

/** Options over the defaults; an option left undefined keeps its default. */
function merge(options: FileInputOptions): FileInputOptions {
  const merged: FileInputOptions = { ...DEFAULT_OPTIONS }
  for (const [key, value] of Object.entries(options)) {
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value
  }
  return merged
}

export class FileInput {
  /** The reading mode of this input's type. */
  readonly dataType: ReadMode
  private input: HTMLInputElement | undefined
  private options: FileInputOptions | undefined
  private readonly listener = (): void => this.read()

  constructor(options: FileInputOptions = {}) {
    const merged = merge(options)
    const input = findInput(merged.container)
    input.type = 'file'
    if (merged.isMulti) input.setAttribute('multiple', 'multiple')
    else input.removeAttribute('multiple')
    const rule = typeRule(merged.type ?? '', inContainer())
    const accept = merged.accept || input.getAttribute('accept') || rule.accept
    input.setAttribute('accept', accept)
    this.dataType = rule.mode
    this.input = input
    this.options = merged
    input.addEventListener('change', this.listener)
  }

  /** Stops listening and lets go of the input and the options. */
  destroy(): void {
    this.input?.removeEventListener('change', this.listener)
    this.input = undefined
    this.options = undefined
  }

  private read(): void {
    const files = Array.from(this.input?.files ?? [])
    if (!files.length || !this.options) return
    if (typeof window.FileReader !== 'function') {
      this.options.error?.(NO_READER)
      return
    }
    // One reader per choice: a second choice during a read runs its own chain.
    const reader = new window.FileReader()
    const mode = this.dataType
    const next = (index: number): void => {
      const file = files[index]
      if (!file) return
      loadDataFromFile(
        reader,
        file,
        (data) => {
          if (!this.options) return
          const value = mode === 'DataUrl' ? repairDataUrl(data, file.name) : data
          this.options.success?.(value, file, { index, len: files.length, isEnd: index === files.length - 1 })
          next(index + 1)
        },
        (failure) => this.options?.error?.(failure),
        mode,
      )
    }
    next(0)
  }
}

declare global {
  interface Window {
    FileInput: typeof FileInput
  }
}

// Offered to every page as a global constructor.
if (typeof window !== 'undefined') window.FileInput = FileInput
