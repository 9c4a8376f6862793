/*
 * Drives the file input demo page in a browser and checks what its FileInput reader hands over for
 * chosen files. Some tests use the inputs the page brings along; others add an input and a reader
 * through makeReader, whose callbacks append to a list on window that readsOf fetches. Reading
 * goes on after the files are set, so results are polled. The two FileReader replacements are
 * installed between loading the page and making the reader. Contexts come from the shared suite,
 * which closes them after the test and fails if a request went outside 127.0.0.1.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useExamplesSuite } from './examples-harness'

const suite = useExamplesSuite()

interface Demo {
  page: Page
  dialogs: string[]
  logs: string[]
}

async function openDemo(container = false): Promise<Demo> {
  const context = await suite.newContext(container)
  const page = await context.newPage()
  const demo: Demo = { page, dialogs: [], logs: [] }
  // Registered before goto so that nothing shown during loading is missed. With a dialog listener
  // in place, the page stays blocked until the dialog is accepted or dismissed.
  page.on('dialog', (dialog) => {
    demo.dialogs.push(dialog.message())
    void dialog.accept()
  })
  page.on('console', (message) => demo.logs.push(message.text()))
  await page.goto(`${suite.site.url}/h5/file-input.html`)
  return demo
}

/**
 * Holds either a successful read (data, name, index, len, isEnd) or a failure (error alone), which
 * is why the fields are optional.
 */
interface Read {
  data?: string
  name?: string
  index?: number
  len?: number
  isEnd?: boolean
  error?: string
}

/** Makes a FileInput through the page's global constructor on a new input; reads land in `window.reads`. */
async function makeReader(
  page: Page,
  id: string,
  type: string | undefined,
  isMulti = false,
): Promise<{ accept: string; mode: string }> {
  // The callback runs inside the page and cannot see the test's variables, so its inputs travel as
  // the second argument.
  return page.evaluate(
    ({ id, type, isMulti }) => {
      const scope = window as unknown as { reads: Record<string, Read[]>; readers: Record<string, { destroy(): void }> }
      const input = document.createElement('input')
      input.id = id
      document.body.append(input)
      // The callbacks and window share this array. Ids must be unique within a page, because the
      // container selector would otherwise match two inputs.
      const reads: Read[] = ((scope.reads ??= {})[id] = [])
      const reader = new window.FileInput({
        container: `#${id}`,
        type,
        isMulti,
        success: (data, file, detail) => reads.push({ data, name: file.name, ...detail }),
        // String() turns a DOMException into "name: message", for example "NotReadableError:
        // unreadable", which the test can compare as plain text.
        error: (failure) => reads.push({ error: String(failure) }),
      })
      ;(scope.readers ??= {})[id] = reader
      return { accept: input.getAttribute('accept') ?? '', mode: reader.dataType }
    },
    { id, type, isMulti },
  )
}

/**
 * Gives an empty list for an unknown id, but needs an earlier makeReader call on the page, which
 * creates window.reads.
 */
const readsOf = (page: Page, id: string) =>
  page.evaluate((id) => (window as unknown as { reads: Record<string, Read[]> }).reads[id] ?? [], id)

const file = (name: string, content: string | number[] = 'x', mimeType = 'application/octet-stream') => ({
  name,
  mimeType,
  buffer: typeof content === 'string' ? Buffer.from(content) : Buffer.from(content),
})

/** Old Android devices: data URLs come without their MIME type. */
async function untypedDataUrls(page: Page): Promise<void> {
  await page.evaluate(() => {
    class Untyped extends FileReader {
      get result(): string | ArrayBuffer | null {
        // "data:application/octet-stream;base64,QUI=" becomes "data:base64,QUI=". Text without
        // such a prefix and ArrayBuffers pass unchanged.
        const result = super.result
        return typeof result === 'string' ? result.replace(/^data:[^;]*;base64,/, 'data:base64,') : result
      }
    }
    window.FileReader = Untyped
  })
}

/** A file whose name holds "bad" cannot be read. */
async function unreadableBadFiles(page: Page): Promise<void> {
  await page.evaluate(() => {
    class Failing extends FileReader {
      failure: DOMException | null = null
      get error(): DOMException | null {
        return this.failure ?? super.error
      }
      readAsDataURL(blob: Blob): void {
        // Just data URL reads are made to fail, so a test needs a type that is read that way, such
        // as Image.
        if (!(blob instanceof File) || !blob.name.includes('bad')) return super.readAsDataURL(blob)
        this.failure = new DOMException('unreadable', 'NotReadableError')
        // The delay lets the caller assign onerror after starting the read. The handler is called
        // directly, so listeners added with addEventListener would not hear it.
        setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>))
      }
    }
    window.FileReader = Failing
  })
}

const PNG = [0x89, 0x50, 0x4e, 0x47]

describe('accept filters of the demo page', () => {
  it.each([
    [false, ['image/*', 'image/*', '*', 'image/*', '*', '*', '*', '*']],
    [true, ['image/*', 'camera/*', 'file/*', 'image_camera/*', 'image_file/*', 'camera_file/*', '*/*', '*/*']],
  ])('inside the container %s', async (container, filters) => {
    const { page } = await openDemo(container)
    const accepts = await page
      .locator('input')
      .evaluateAll((inputs) => inputs.map((input) => input.getAttribute('accept')))
    expect(accepts).toEqual(filters)
  })
})

describe('reading', () => {
  it.each([
    { container: false, type: 'Image', accept: 'image/*', mode: 'DataUrl', data: 'data:image/png;base64,iVBORw==' },
    { container: false, type: 'Text', accept: 'file/*', mode: 'Text', data: '你好' },
    { container: false, type: 'File', accept: '*', mode: 'File', data: '\u0089PNG' },
    { container: true, type: 'File', accept: 'file/*', mode: 'DataUrl', data: 'data:image/png;base64,iVBORw==' },
    { container: true, type: undefined, accept: '*', mode: 'File', data: '\u0089PNG' },
  ])('type $type (container $container) reads in mode $mode', async ({ container, type, accept, mode, data }) => {
    const { page } = await openDemo(container)
    expect(await makeReader(page, 'pick', type)).toEqual({ accept, mode })
    await page.setInputFiles('#pick', [
      mode === 'Text' ? file('a.txt', '你好', 'text/plain') : file('a.png', PNG, 'image/png'),
    ])
    await expect
      .poll(() => readsOf(page, 'pick'))
      .toEqual([expect.objectContaining({ data, index: 0, len: 1, isEnd: true })])
  })

  it('reads three files in order with index, len and isEnd', async () => {
    const { page } = await openDemo()
    await makeReader(page, 'many', 'Text', true)
    expect(await page.locator('#many').getAttribute('multiple')).not.toBeNull()
    await page.setInputFiles('#many', [file('1.txt', 'one'), file('2.txt', 'two'), file('3.txt', 'three')])
    // Comparing the whole list fixes the order and the exact keys. isEnd is true just for index 2,
    // which is len - 1.
    await expect
      .poll(() => readsOf(page, 'many'))
      .toEqual([
        { data: 'one', name: '1.txt', index: 0, len: 3, isEnd: false },
        { data: 'two', name: '2.txt', index: 1, len: 3, isEnd: false },
        { data: 'three', name: '3.txt', index: 2, len: 3, isEnd: true },
      ])
  })

  it('repairs data URLs that come without their type, by the name in small letters', async () => {
    const { page } = await openDemo()
    await untypedDataUrls(page)
    await makeReader(page, 'old', 'Image', true)
    await page.setInputFiles(
      '#old',
      ['photo.JPG', 'a.jpeg', 'x.gif', 'fav.icon'].map((name) => file(name, 'AB')),
    )
    // photo.JPG gets image/jpeg through its ending in small letters, while a.jpeg comes out with
    // an empty type. QUI= is the base64 of AB.
    await expect
      .poll(async () => (await readsOf(page, 'old')).map((read) => read.data))
      .toEqual([
        'data:image/jpeg;base64,QUI=',
        'data:;base64,QUI=',
        'data:image/gif;base64,QUI=',
        'data:image/x-icon;base64,QUI=',
      ])
  })

  it('stops at a file that cannot be read', async () => {
    const { page } = await openDemo()
    await unreadableBadFiles(page)
    await makeReader(page, 'chain', 'Image', true)
    await page.setInputFiles('#chain', [file('1.png'), file('bad.png'), file('3.png')])
    await expect
      .poll(() => readsOf(page, 'chain'))
      .toEqual([expect.objectContaining({ name: '1.png', index: 0 }), { error: 'NotReadableError: unreadable' }])
    // The poll ends as soon as both records are there, so this pause gives a wrongly started third
    // read time to show up.
    await page.waitForTimeout(200)
    expect(await readsOf(page, 'chain')).toHaveLength(2)
  })

  it('reads nothing after destroy', async () => {
    const { page } = await openDemo()
    await makeReader(page, 'gone', 'Text')
    await page.evaluate(() =>
      (window as unknown as { readers: Record<string, { destroy(): void }> }).readers.gone!.destroy(),
    )
    await page.setInputFiles('#gone', [file('a.txt', 'a')])
    // The list is empty from the start and a poll would pass at once, hence a fixed wait.
    await page.waitForTimeout(200)
    expect(await readsOf(page, 'gone')).toEqual([])
  })
})

describe('the demo page', () => {
  const input = (page: Page, type: string | null) =>
    page.locator(type ? `input[filetype="${type}"]` : 'input:not([filetype])')

  it('shows a chosen picture and logs it', async () => {
    const demo = await openDemo()
    await input(demo.page, 'Image').setInputFiles([file('a.png', PNG, 'image/png')])
    await expect.poll(() => demo.page.locator('#picture').getAttribute('src')).toBe('data:image/png;base64,iVBORw==')
    expect(demo.logs).toContain('选择: data:image/png;base64,iVBORw== fileName: a.png')
  })

  // The files carry the default application/octet-stream type, so even photo.JPG does not count as
  // a picture.
  it.each([
    ['File', 'notes.txt'],
    ['Image', 'photo.JPG'],
    [null, 'report.pdf'],
  ])('names a file that is no picture by its name (input %s, %s)', async (type, name) => {
    const demo = await openDemo()
    await input(demo.page, type).setInputFiles([file(name)])
    await expect.poll(() => demo.dialogs).toEqual([`文件名：${name}`])
  })

  it('shows a picture read as binary string as a broken picture, without requesting it', async () => {
    const demo = await openDemo()
    const requests: string[] = []
    // Added after the page has loaded, so it sees just the requests that follow the choice of a
    // file.
    demo.page.on('request', (request) => requests.push(request.url()))
    await input(demo.page, 'File').setInputFiles([file('a.png', PNG, 'image/png')])
    await expect.poll(() => demo.page.locator('#picture').getAttribute('src')).toBe('data:,')
    expect(requests.filter((url) => !url.startsWith('data:'))).toEqual([])
  })
})
