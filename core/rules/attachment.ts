/** The rules for attachments of an examination application; pure, the server applies them too. */

export const ATTACHMENT_EXTENSIONS = ['jpg', 'png', 'jpeg', 'doc', 'docx', 'xls', 'xlsx', 'pdf', 'txt'] as const
/** A file must be smaller than this (10 MiB). */
export const ATTACHMENT_SIZE_LIMIT = 10 * 1024 * 1024
export const ATTACHMENT_TYPE_REFUSED = '上传文件只能是 JPG/PNG/JPEG/DOC/DOCX/XLS/XLSX/PDF/TXT 格式'
export const ATTACHMENT_SIZE_REFUSED = '请上传10M内的附件！'

/** The part of the name after its last dot, in lower case; '' when the name has no dot. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase()
}

/** Whether the name's extension is one of the accepted ones, in any case. */
export function isAcceptedAttachment(fileName: string): boolean {
  return (ATTACHMENT_EXTENSIONS as readonly string[]).includes(extensionOf(fileName))
}

/** Attachments shown as a picture in their row. */
export const PICTURE_EXTENSIONS = ['jpg', 'png', 'jpeg'] as const

export function isPictureAttachment(fileName: string): boolean {
  return (PICTURE_EXTENSIONS as readonly string[]).includes(extensionOf(fileName))
}

/** A size as a clerk reads it: 512 B, 12.3 KB, 9.5 MB (units of 1024). */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}
