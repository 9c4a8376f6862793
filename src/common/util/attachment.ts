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
