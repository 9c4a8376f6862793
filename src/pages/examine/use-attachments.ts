import { onScopeDispose, reactive } from 'vue'
import { call } from '@/common/api'
import {
  ATTACHMENT_SIZE_LIMIT,
  ATTACHMENT_SIZE_REFUSED,
  ATTACHMENT_TYPE_REFUSED,
  extensionOf,
  isAcceptedAttachment,
  isPictureAttachment,
} from '#core/rules/attachment.ts'
import { readAsDataUrl } from '@/common/util/media-utils'
import { removeBase64Prefix } from '@/common/util/photo'
import { showToast } from '@/framework'

/** One chosen file in the application's list: read, then sent, then filed under its id. */
export interface AttachmentRow {
  key: number
  name: string
  size: number
  /** Upper-case extension, for the kind's badge. */
  kind: string
  /** An object address of the chosen picture, drawn in the row; never sent. */
  thumbnail: string
  state: 'reading' | 'sending' | 'done'
  /** Fraction of the current step done, 0 to 1. */
  done: number
  fileId: string
}

const BASE64 = ';base64,'

/** The file's content as Base64 text; null when the reader's data address holds none ("data:" for an empty file). */
async function readBase64(file: File, onProgress: (read: number, total: number) => void): Promise<string | null> {
  const dataUrl = await readAsDataUrl(file, onProgress)
  return dataUrl.includes(BASE64) ? removeBase64Prefix(dataUrl) : null
}

/**
 * The attachment rows of the examination application; `setIds` is handed the ids of the rows whose
 * upload is done, in the rows' order, whenever they change. A row removed while in flight drops its reply. Every thumbnail's
 * object address is revoked when its row goes.
 */
export function useAttachments(setIds: (fileIds: string[]) => void) {
  const rows = reactive<AttachmentRow[]>([])
  let nextKey = 0

  const present = (row: AttachmentRow) => rows.includes(row)
  const syncIds = () => setIds(rows.filter((row) => row.state === 'done').map((row) => row.fileId))

  function drop(row: AttachmentRow): void {
    const at = rows.indexOf(row)
    if (at < 0) return
    if (row.thumbnail) URL.revokeObjectURL(row.thumbnail)
    rows.splice(at, 1)
    syncIds()
  }

  async function add(file: File): Promise<void> {
    if (!isAcceptedAttachment(file.name)) return showToast({ title: ATTACHMENT_TYPE_REFUSED, icon: 'none' })
    if (file.size >= ATTACHMENT_SIZE_LIMIT) return showToast({ title: ATTACHMENT_SIZE_REFUSED, icon: 'none' })
    rows.push({
      key: nextKey++,
      name: file.name,
      size: file.size,
      kind: extensionOf(file.name).toUpperCase(),
      thumbnail: isPictureAttachment(file.name) ? URL.createObjectURL(file) : '',
      state: 'reading',
      done: 0,
      fileId: '',
    })
    // the reactive row, so that progress reaches the screen
    const row = rows.at(-1)!
    let fileBase64: string | null
    try {
      fileBase64 = await readBase64(file, (read, total) => (row.done = total ? read / total : 0))
    } catch (error) {
      console.error('读取文件失败', error)
      return drop(row)
    }
    if (fileBase64 === null || !present(row)) return drop(row)
    row.state = 'sending'
    row.done = 0
    let reply
    try {
      reply = await call(
        'fileUploadBak',
        { fileName: file.name, fileBase64 },
        { onUploadProgress: (sent, total) => (row.done = total ? sent / total : 0) },
      )
    } catch {
      // the pipeline has shown the refusal or the failure
      return drop(row)
    }
    const fileId = reply.data?.fileId
    if (typeof fileId !== 'string' || !fileId || !present(row)) return drop(row)
    Object.assign(row, { state: 'done', done: 1, fileId })
    syncIds()
  }

  function clear(): void {
    for (const row of [...rows]) drop(row)
  }

  onScopeDispose(clear)

  return { rows, add, remove: drop, clear }
}
