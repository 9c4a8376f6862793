/** A file uploaded for an examination application; stored by its generated id, never by its name. */
export interface UploadTable {
  file_id: string
  user_id: number
  /** Six digits. */
  region_id: string
  /** The name as sent, shown only. */
  file_name: string
  /** Lower-case extension taken from the name. */
  extension: string
  size: number
  content: Uint8Array
  /** yyyyMMddHHmmss. */
  uploaded_at: string
}

/** Which application an upload is attached to: each upload once, in the order the clerk chose them. */
export interface WarnAttachmentTable {
  file_id: string
  warn_id: string
  position: number
}

export interface WarnFileTables {
  upload: UploadTable
  warn_attachment: WarnAttachmentTable
}
