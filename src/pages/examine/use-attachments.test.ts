/*
 * Exercises useAttachments with the upload call and the toast replaced by mocks; files go through
 * FileReader, which only the last case overrides. The cases follow a row from choosing a file
 * through reading and sending to its filed id, and check what the early exits leave behind in the
 * rows, the ids handed to the callback and the requests made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * vi.mock factories are hoisted above the other statements, so the mocks they close over have to
 * be created in vi.hoisted.
 */
const mocks = vi.hoisted(() => ({ call: vi.fn(), showToast: vi.fn() }))
vi.mock('@/common/api', () => ({ call: mocks.call }))
vi.mock('@/framework', () => ({ showToast: mocks.showToast }))

const { useAttachments } = await import('./use-attachments')

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const file = (name: string, size = 4) => new File(['x'.repeat(size)], name)

// The reset also empties mock.calls, whose length the first case uses to pick its replies.
beforeEach(() => {
  mocks.call.mockReset()
  mocks.showToast.mockReset()
  URL.createObjectURL = vi.fn(() => `blob:${Math.random()}`)
  URL.revokeObjectURL = vi.fn()
})

describe('attachment rows', () => {
  it("files the ids in the rows' order whatever order the replies come in, and drops the reply of a row removed in flight", async () => {
    const replies = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()]
    // The call being answered is already recorded, so the first one sees length 1 and gets
    // replies[0].
    mocks.call.mockImplementation(() => replies[mocks.call.mock.calls.length - 1]!.promise)
    let ids: string[] = []
    const scope = effectScope()
    const rows = scope.run(() => useAttachments((next) => (ids = next)))!
    const added = [rows.add(file('a.txt')), rows.add(file('b.png')), rows.add(file('c.pdf'))]
    await vi.waitFor(() => expect(mocks.call).toHaveBeenCalledTimes(3))
    expect(rows.rows.map((row) => row.state)).toEqual(['sending', 'sending', 'sending'])

    rows.remove(rows.rows[1]!)
    // Replies arrive as C, B, A. C files ['C'], B finds its row gone and files nothing, and A
    // files ['A', 'C'], because the ids are rebuilt from the rows and not appended.
    replies[2]!.resolve({ data: { fileId: 'C' } })
    replies[1]!.resolve({ data: { fileId: 'B' } })
    replies[0]!.resolve({ data: { fileId: 'A' } })
    await Promise.all(added)
    expect(rows.rows.map((row) => [row.name, row.fileId])).toEqual([
      ['a.txt', 'A'],
      ['c.pdf', 'C'],
    ])
    expect(ids).toEqual(['A', 'C'])
    // the picture's address went with its row
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it('takes the row away when the upload is refused, and makes none for a file of 10 MB', async () => {
    mocks.call.mockRejectedValue(new Error('refused'))
    // Starts non-empty so that the later [] proves the callback ran when the row was dropped.
    let ids: string[] = ['old']
    const rows = effectScope().run(() => useAttachments((next) => (ids = next)))!
    await rows.add(file('a.png'))
    expect(rows.rows).toEqual([])
    expect(ids).toEqual([])
    await rows.add(file('big.pdf', 10 * 1024 * 1024))
    expect(mocks.showToast).toHaveBeenCalledWith({ title: '请上传10M内的附件！', icon: 'none' })
    expect(mocks.call).toHaveBeenCalledTimes(1)
    expect(rows.rows).toEqual([])
  })

  // In the picture case File and Buffer.from both encode the string as UTF-8, so '\x89' becomes
  // the same two bytes on each side.
  it.each([
    {
      name: 'a text file',
      content: 'plain note',
      type: 'text/plain',
      body: Buffer.from('plain note').toString('base64'),
    },
    {
      name: 'a picture, its type in the prefix',
      content: '\x89PNG',
      type: 'image/png',
      body: Buffer.from('\x89PNG').toString('base64'),
    },
  ])('sends $name as its Base64 text alone', async ({ content, type, body }) => {
    mocks.call.mockResolvedValue({ data: { fileId: 'F' } })
    const rows = effectScope().run(() => useAttachments(() => {}))!
    await rows.add(new File([content], 'n.txt', { type }))
    expect(mocks.call).toHaveBeenCalledWith('fileUploadBak', { fileName: 'n.txt', fileBase64: body }, expect.anything())
  })

  it('sends nothing when the reader gives no Base64, and drops the row when it fails', async () => {
    const reader = vi.spyOn(FileReader.prototype, 'readAsDataURL')
    const rows = effectScope().run(() => useAttachments(() => {}))!
    reader.mockImplementationOnce(function (this: FileReader) {
      // An own property hides the prototype's result getter. 'data:' has no ';base64,' part, so
      // readBase64 returns null and add drops the row before any call.
      Object.defineProperty(this, 'result', { value: 'data:' })
      this.onload!(new ProgressEvent('load') as ProgressEvent<FileReader>)
    })
    await rows.add(file('empty.txt'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    reader.mockImplementationOnce(function (this: FileReader) {
      this.onerror!(new ProgressEvent('error') as ProgressEvent<FileReader>)
    })
    await rows.add(file('broken.txt'))
    expect(mocks.call).not.toHaveBeenCalled()
    expect(rows.rows).toEqual([])
    reader.mockRestore()
  })
})
