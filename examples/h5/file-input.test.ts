/*
 * Checks that FileInput picks the accept filter and reading mode, repairs data URLs and reads
 * chosen files in sequence. A fake reader stands in for the global FileReader before each test and
 * logs what it does in static fields, which the tests inspect because the reader is created out of
 * their reach. A reading test builds an input, attaches a FileInput, then sets the files and fires
 * a change event. Answers arrive by timer, so such a test must wait before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FileInput, NO_READER, repairDataUrl, typeRule, type FileInputDetail, type ReadMode } from './file-input'

/** A reader that answers on the next tick: "fail" in a file's name makes it fail. */
class FakeReader {
  /**
   * Reads in the order they were started, shared by all instances and emptied before each test.
   */
  static reads: Array<{ name: string; mode: ReadMode }> = []
  /**
   * Readers constructed so far; 0 shows that a choice ended before any reader was made.
   */
  static instances = 0
  result: string | null = null
  error: Error | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    FakeReader.instances++
  }
  /**
   * Logs the read at once, so a file that goes on to fail is still listed. The result is set
   * before `onload` runs because the handler takes its data from the reader, not from an argument.
   */
  private answer(file: File, mode: ReadMode, result: string): void {
    FakeReader.reads.push({ name: file.name, mode })
    setTimeout(() => {
      if (file.name.includes('fail')) {
        this.error = new Error(`cannot read ${file.name}`)
        this.onerror?.()
      } else {
        this.result = result
        this.onload?.()
      }
    })
  }
  readAsDataURL(file: File): void {
    // There is no MIME type here, so the value goes through `repairDataUrl`: for a.jpg,
    // "data:base64,a.jpg" reaches the page as "data:image/jpeg;base64,a.jpg".
    this.answer(file, 'DataUrl', `data:base64,${file.name}`)
  }
  readAsText(file: File): void {
    this.answer(file, 'Text', `text:${file.name}`)
  }
  readAsBinaryString(file: File): void {
    this.answer(file, 'File', `binary:${file.name}`)
  }
}

/**
 * Attributes are set before a FileInput sees the element, so its handling of existing ones can be
 * tested. The element joins the document so that selectors find it.
 */
function makeInput(attributes: Record<string, string> = {}): HTMLInputElement {
  const input = document.createElement('input')
  for (const [name, value] of Object.entries(attributes)) input.setAttribute(name, value)
  document.body.append(input)
  return input
}

function choose(input: HTMLInputElement, names: string[]): void {
  const files = names.map((name) => new File(['x'], name))
  // An own property hides the input's built-in `files`; it is configurable so that a second choice
  // on the same input can replace it.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  // Dispatch is synchronous: when `choose` returns, the first file's read has already started.
  input.dispatchEvent(new Event('change'))
}

/**
 * A fixed pause for tests that expect nothing further to happen, where there is no count to wait
 * for.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20))
/** Until `count` things have happened: the reads come one after another, slowly on a busy machine. */
const happened = (things: unknown[], count: number) =>
  vi.waitFor(() => expect(things).toHaveLength(count), { timeout: 10_000 })

/**
 * A `postMessage` function is all that `inContainer` looks for. The constructor asks once, so call
 * this before creating the FileInput.
 */
function setContainer(on: boolean): void {
  if (on) (window as { NativeBridge?: unknown }).NativeBridge = { postMessage: () => {} }
  else delete (window as { NativeBridge?: unknown }).NativeBridge
}

beforeEach(() => {
  FakeReader.reads = []
  FakeReader.instances = 0
  vi.stubGlobal('FileReader', FakeReader)
})
// Also undoes the stub of the test that removes FileReader, and returns to browser mode so that no
// test inherits the container.
afterEach(() => {
  vi.unstubAllGlobals()
  setContainer(false)
  document.body.innerHTML = ''
})

describe('type table', () => {
  // The empty type gives the same row as "File". "ALL", "image" and "toString" are not own keys of
  // the table, which is matched by exact case, so they fall to the catch-all row.
  it.each([
    ['Image', 'image/*', 'image/*', 'DataUrl', 'DataUrl'],
    ['Camera', 'camera/*', 'image/*', 'DataUrl', 'DataUrl'],
    ['Image_Camera', 'image_camera/*', 'image/*', 'DataUrl', 'DataUrl'],
    ['Image_File', 'image_file/*', '*', 'DataUrl', 'DataUrl'],
    ['Camera_File', 'camera_file/*', '*', 'DataUrl', 'DataUrl'],
    ['Text', 'text/*', 'file/*', 'Text', 'Text'],
    ['File', 'file/*', '*', 'DataUrl', 'File'],
    ['All', '*/*', '*', 'DataUrl', 'DataUrl'],
    ['', 'file/*', '*', 'DataUrl', 'File'],
    ['ALL', '*', '*', 'File', 'File'],
    ['image', '*', '*', 'File', 'File'],
    ['toString', '*', '*', 'File', 'File'],
  ])('type %j: container %s, browser %s', (type, containerAccept, browserAccept, containerMode, browserMode) => {
    expect(typeRule(type, true)).toEqual({ accept: containerAccept, mode: containerMode })
    expect(typeRule(type, false)).toEqual({ accept: browserAccept, mode: browserMode })
  })

  // The default type "ALL" differs from the table's "All", so the catch-all row applies, and that
  // row is the same in both environments.
  it.each([true, false])('without type on a plain input reads binary with "*" (container %s)', (container) => {
    setContainer(container)
    const input = makeInput()
    const reader = new FileInput({ container: input })
    expect(reader.dataType).toBe('File')
    expect(input.getAttribute('accept')).toBe('*')
    expect(input.type).toBe('file')
  })

  it('takes the container column inside the container', () => {
    setContainer(true)
    const input = makeInput()
    new FileInput({ container: input, type: 'Camera' })
    expect(input.getAttribute('accept')).toBe('camera/*')
  })

  it.each([
    { accept: 'video/*', own: 'audio/*', expected: 'video/*' },
    { accept: undefined, own: 'audio/*', expected: 'audio/*' },
    { accept: undefined, own: undefined, expected: 'image/*' },
  ])('accept option $accept over own attribute $own over the table', ({ accept, own, expected }) => {
    const input = makeInput(own ? { accept: own } : {})
    new FileInput({ container: input, type: 'Image', accept })
    expect(input.getAttribute('accept')).toBe(expected)
  })

  // The input starts with `multiple`, so the first construction has to remove it, not merely leave
  // it unset.
  it('finds the input by selector and sets or removes "multiple"', () => {
    const input = makeInput({ id: 'pick', multiple: '' })
    new FileInput({ container: '#pick' })
    expect(input.hasAttribute('multiple')).toBe(false)
    new FileInput({ container: '#pick', isMulti: true })
    expect(input.hasAttribute('multiple')).toBe(true)
  })
})

describe('data URL repair', () => {
  // The lower-cased name is searched for the listed extensions: "photo.JPG" contains ".jpg", while
  // "fav.ico" does not contain ".icon". Without a match the type stays empty.
  it.each([
    ['a.jpg', 'data:image/jpeg;base64,QUJD'],
    ['photo.JPG', 'data:image/jpeg;base64,QUJD'],
    ['a.png', 'data:image/png;base64,QUJD'],
    ['x.gif', 'data:image/gif;base64,QUJD'],
    ['fav.icon', 'data:image/x-icon;base64,QUJD'],
    ['fav.ico', 'data:;base64,QUJD'],
    ['a.jpeg', 'data:;base64,QUJD'],
    ['notes.txt', 'data:;base64,QUJD'],
  ])('%s gets %s', (name, expected) => {
    expect(repairDataUrl('data:base64,QUJD', name)).toBe(expected)
  })

  it('leaves a typed data URL alone', () => {
    expect(repairDataUrl('data:image/png;base64,QUJD', 'a.jpg')).toBe('data:image/png;base64,QUJD')
  })
})

describe('reading', () => {
  type Call = { data: string; name: string; detail: FileInputDetail }

  // Wires a fresh input to arrays that collect both callbacks, so a test can compare whole
  // outcomes.
  function reading(
    type: string,
    isMulti = true,
  ): { input: HTMLInputElement; calls: Call[]; failures: unknown[]; reader: FileInput } {
    const input = makeInput()
    const calls: Call[] = []
    const failures: unknown[] = []
    const reader = new FileInput({
      container: input,
      type,
      isMulti,
      success: (data, file, detail) => calls.push({ data, name: file.name, detail }),
      error: (failure) => failures.push(failure),
    })
    return { input, calls, failures, reader }
  }

  // The prefix of the data shows which read method was called.
  it.each([
    ['Image', 'data:image/jpeg;base64,a.jpg'],
    ['Text', 'text:a.jpg'],
    ['ALL', 'binary:a.jpg'],
  ])('type %s reads in its mode', async (type, data) => {
    const { input, calls } = reading(type)
    choose(input, ['a.jpg'])
    await happened(calls, 1)
    expect(calls.map((call) => call.data)).toEqual([data])
  })

  it('reads three files in order, one after another, with index, len and isEnd', async () => {
    const { input, calls } = reading('Image')
    choose(input, ['1.png', '2.png', '3.png'])
    await happened(calls, 3)
    expect(calls.map(({ name, detail }) => ({ name, ...detail }))).toEqual([
      { name: '1.png', index: 0, len: 3, isEnd: false },
      { name: '2.png', index: 1, len: 3, isEnd: false },
      { name: '3.png', index: 2, len: 3, isEnd: true },
    ])
    // The next read starts from the success callback of the one before, so one reader serves the
    // whole chain.
    expect(FakeReader.instances).toBe(1)
  })

  it('stops the chain at a file that cannot be read', async () => {
    const { input, calls, failures } = reading('Image')
    choose(input, ['1.png', 'fail.png', '3.png'])
    await happened(failures, 1)
    // The failure arrives before a wrongly continued chain could show itself; the pause gives a
    // third read time to appear in the log.
    await flush()
    expect(calls.map((call) => call.name)).toEqual(['1.png'])
    expect(String(failures[0])).toContain('cannot read fail.png')
    expect(FakeReader.reads.map((read) => read.name)).toEqual(['1.png', 'fail.png'])
  })

  it('does nothing when the chooser was cancelled', async () => {
    const { input, calls, failures } = reading('Image')
    choose(input, [])
    await flush()
    expect([calls, failures, FakeReader.instances]).toEqual([[], [], 0])
  })

  it('reports a platform without file reader', async () => {
    // Replaces the fake for this test; the check happens at each choice, not at construction.
    vi.stubGlobal('FileReader', undefined)
    const { input, failures } = reading('Image')
    choose(input, ['a.png'])
    await happened(failures, 1)
    expect(failures).toEqual([NO_READER])
  })

  it('reads nothing after destroy, also for a chain under way', async () => {
    const { input, calls, reader } = reading('Image')
    choose(input, ['1.png', '2.png'])
    // The read of 1.png is already under way. Its answer still comes, but the callback finds no
    // options and neither reports nor starts 2.png.
    reader.destroy()
    choose(input, ['3.png'])
    await flush()
    expect(calls).toEqual([])
    // The one reader belongs to the first choice; the second finds no listener.
    expect(FakeReader.instances).toBe(1)
  })
})
