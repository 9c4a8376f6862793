/*
 * Runs useListFrame inside a mounted component, against a hand-made page context and a queue of
 * planned replies. The hooks that the frame registers land in the context's handler sets, and the
 * tests fire those sets to imitate a pull or the end of the page. Every load records a copy of its
 * query and takes the next planned reply, so a reply has to be queued before the step that asks
 * for it. Results are read after the pending promises are flushed, except where a test looks at
 * the state during a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageContextKey, type PageContext } from '@/framework/hooks'
import type { PageDefinition } from '@/framework'
import { useListFrame, type ListFrame, type ListFrameOptions } from './use-list-frame'

const server = vi.hoisted(() => ({
  calls: [] as { name: string; record: any }[],
  answers: [] as (() => Promise<unknown>)[],
}))
/**
 * Stands in for the request function. Replies are used up in the order they were queued, whichever
 * page is asked for.
 */
const load = (record: unknown): Promise<any> => {
  // The frame passes the same reactive record to every load and goes on changing it. The JSON
  // round trip freezes the values of this moment; without it, three recorded calls would all show
  // the last page number.
  server.calls.push({ name: 'getThings', record: JSON.parse(JSON.stringify(record)) })
  const answer = server.answers.shift()
  // A request that no test planned is still recorded, then rejected, so it takes the frame's
  // failure path.
  return answer ? answer() : Promise.reject(new Error('no answer planned'))
}

/**
 * Gives a function that builds the reply when the load takes it. `page(10, 30, 10)` answers with
 * ids 10 to 19 and a total of 30, which is page 2 of a list with ten rows per page.
 */
const page =
  (rows: number, total?: number, from = 0) =>
  () =>
    Promise.resolve({
      errCode: 200,
      data: { infoList: Array.from({ length: rows }, (_, i) => ({ id: from + i })), vpPager: { total } },
    })
/**
 * Kept as a function so that the rejection comes into being when a load takes it; a promise
 * rejected in advance would have no handler yet.
 */
const failure = () => Promise.reject(new Error('refused'))

let context: PageContext
let stopped = 0

/**
 * Mounts a throwaway component that calls useListFrame in its setup and hands the frame out. Setup
 * runs during `mount`, so `frame` is filled by the time it is returned. The context and the stop
 * counter are new for each call, and the helpers below act on the latest one.
 */
function mountFrame(
  options: Partial<ListFrameOptions<{ id: number }>> = {},
  query: Record<string, string> = {},
): ListFrame<{ id: number }> {
  let frame!: ListFrame<{ id: number }>
  const active = ref(true)
  stopped = 0
  context = {
    page: { path: 'pages/list' } as PageDefinition,
    query,
    active,
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    navigationBarButtonTap: new Set(),
    pageScroll: new Set(),
    // Counts the calls. The frame stops the indicator after ordinary loads too, so tests compare
    // with a count taken just before the pull.
    stopPullDownRefresh: () => (stopped += 1),
  }
  mount(
    defineComponent({
      setup() {
        // The case's options come last and may replace the default `load` and `searchField`.
        frame = useListFrame<{ id: number }>({ load, searchField: 'text', ...options })
        return () => h('div')
      },
    }),
    { global: { provide: { [PageContextKey as symbol]: context } } },
  )
  return frame
}

/**
 * Runs the registered handlers synchronously, so whatever the frame changes before its first await
 * can be checked right after the call.
 */
const pullDown = () => context.pullDownRefresh.forEach((handler) => handler())
const reachBottom = () => context.reachBottom.forEach((handler) => handler())

beforeEach(() => {
  server.calls = []
  server.answers = []
})
afterEach(() => vi.restoreAllMocks())

describe('the query record', () => {
  it('is sent whole, with the search field, its filters and what the page load sets', async () => {
    server.answers.push(page(0, 0))
    mountFrame(
      {
        searchField: 'unitName',
        pageSize: 15,
        filters: { regionId: '' },
        // Runs before the first request is made, so the empty `regionId` from the filters is
        // already "1503" in the record sent.
        onLoad: (query, q) => (q.regionId = query.regionId),
      },
      { regionId: '1503' },
    )
    await flushPromises()
    // The whole record is compared, so an added or lost field fails here. The name of the search
    // field turns up three times: as a condition, as an order and as the field itself, empty at
    // the start.
    expect(server.calls).toEqual([
      {
        name: 'getThings',
        record: {
          vpPager: { current: 1, size: 15, timestamp: '' },
          vpCondition: { unitName: 'like' },
          vpFilter: { and: true },
          vpOrder: { unitName: 'asc' },
          unitName: '',
          regionId: '1503',
        },
      },
    ])
  })

  it('runs the list filter step before every load', async () => {
    server.answers.push(page(10, 30), page(10))
    let step = 0
    // The counter gives every load its own value, which shows that the step ran again and before
    // the query was sent.
    const frame = mountFrame({ beforeLoad: (q) => (q.submitTimeMin = `step${++step}`) })
    await flushPromises()
    reachBottom()
    await flushPromises()
    expect(server.calls.map((c) => c.record.submitTimeMin)).toEqual(['step1', 'step2'])
    expect(frame.queryTDO.submitTimeMin).toBe('step2')
  })
})

describe('loading pages', () => {
  it('takes the total from the first page only and judges "more" against it', async () => {
    // The totals of 999 are there to be ignored. Against the first page's 25, the list holds 10,
    // 20 and then 23 rows, so there is more to ask for after every page.
    server.answers.push(page(10, 25), page(10, 999, 10), page(3, 999, 20))
    const frame = mountFrame()
    await flushPromises()
    expect(frame.searchData).toMatchObject({ total: 25, state: 'idle' })
    expect(frame.footerStatus.value).toBe('loadmore')
    reachBottom()
    // Read without a flush: the state changes before the request is awaited.
    expect(frame.searchData.state).toBe('loading')
    expect(frame.footerStatus.value).toBe('loading')
    await flushPromises()
    expect(frame.searchData).toMatchObject({ total: 25, state: 'idle' })
    // a short page leaves "more" set, so the next end of page asks for the page after it
    reachBottom()
    await flushPromises()
    expect(frame.searchData.list).toHaveLength(23)
    expect(frame.searchData.state).toBe('idle')
    expect(server.calls.map((c) => c.record.vpPager.current)).toEqual([1, 2, 3])
  })

  it.each([
    { name: 'no rows', reply: page(0, 0) },
    {
      name: 'a reply without infoList',
      // Anything but an array counts as no rows.
      reply: () => Promise.resolve({ errCode: 200, data: { vpPager: { total: 0 } } }),
    },
  ])('shows the empty state for $name, and the end of page loads nothing', async ({ reply }) => {
    server.answers.push(reply)
    const frame = mountFrame()
    await flushPromises()
    expect(frame.showEmpty.value).toBe(true)
    // With no rows the comparison is 0 < 0, which is false, so the state is "done" and loadMore
    // returns at once.
    expect(frame.searchData).toMatchObject({ total: 0, state: 'done' })
    reachBottom()
    expect(server.calls).toHaveLength(1)
  })

  it('holds all rows after one page when the total is not greater, and asks nothing more', async () => {
    server.answers.push(page(7, 7))
    const frame = mountFrame()
    await flushPromises()
    // 7 < 7 is false, so one page settles the list.
    expect(frame.searchData.state).toBe('done')
    expect(frame.footerStatus.value).toBe('nomore')
    // rows are shown, so the empty notice is not
    expect(frame.showEmpty.value).toBe(false)
    reachBottom()
    expect(server.calls).toHaveLength(1)
  })

  it('empties the rows while a first-page load runs', async () => {
    server.answers.push(page(10, 20))
    const frame = mountFrame()
    await flushPromises()
    let answer!: (value: unknown) => void
    // Holds the reply open. `answer` is set when the load calls this function, so it can be used
    // only after `search()`.
    server.answers.push(() => new Promise((resolve) => (answer = resolve)))
    frame.search()
    // The old rows go before the request is sent, not when its reply arrives.
    expect(frame.searchData.list).toHaveLength(0)
    expect(frame.searchData.total).toBe(0)
    answer({ errCode: 200, data: { infoList: [{ id: 1 }], vpPager: { total: 1 } } })
    await flushPromises()
    expect(frame.searchData.list).toEqual([{ id: 1 }])
  })

  it('does not ask for the next page twice while it is on its way', async () => {
    server.answers.push(page(10, 30), page(10, 30, 10))
    mountFrame()
    await flushPromises()
    // The first call moves the page number to 2 and the state to "loading"; the second finds the
    // state no longer "idle" and leaves both alone.
    reachBottom()
    reachBottom()
    await flushPromises()
    expect(server.calls.map((c) => c.record.vpPager.current)).toEqual([1, 2])
  })

  it('searches with the text as typed, and the cleared bar reloads without it', async () => {
    server.answers.push(page(10, 30), page(2, 2), page(10, 30))
    const frame = mountFrame()
    await flushPromises()
    frame.searchText.value = '乌达'
    // Setting the text changes the query record but sends nothing; the request waits for
    // `search()`.
    expect(server.calls).toHaveLength(1)
    frame.search()
    await flushPromises()
    frame.searchText.value = ''
    frame.search()
    await flushPromises()
    expect(server.calls.map((c) => [c.record.text, c.record.vpPager.current])).toEqual([
      ['', 1],
      ['乌达', 1],
      ['', 1],
    ])
    expect(frame.searchData.total).toBe(30)
  })
})

describe('pull-down refresh', () => {
  it('reloads the first page, stops the indicator, and ignores a second pull while one runs', async () => {
    server.answers.push(page(10, 30), page(10, 30, 10))
    const frame = mountFrame()
    await flushPromises()
    // Brings the page number to 2, so the refresh has something to reset.
    reachBottom()
    await flushPromises()
    let answer!: (value: unknown) => void
    server.answers.push(() => new Promise((resolve) => (answer = resolve)))
    const before = stopped
    pullDown()
    // The first pull has already set page 1 and "loading", the pair that makes `refresh` return
    // early.
    pullDown()
    expect(server.calls).toHaveLength(3)
    answer({ errCode: 200, data: { infoList: [{ id: 0 }], vpPager: { total: 30 } } })
    await flushPromises()
    expect(stopped).toBe(before + 1)
    // One row instead of 21: the refreshed page replaces the 20 rows and is not appended to them.
    expect(frame.searchData.list).toHaveLength(1)
    expect(server.calls[2].record.vpPager.current).toBe(1)
  })
  it('replaces a later page on its way, and the search on its way is not asked twice', async () => {
    server.answers.push(page(10, 30))
    const frame = mountFrame()
    await flushPromises()
    let pageTwo!: (value: unknown) => void
    server.answers.push(() => new Promise((resolve) => (pageTwo = resolve)))
    reachBottom()
    server.answers.push(page(10, 30, 50))
    // The load on its way is for page 2, so `refresh` does not hold back. It takes a newer ticket,
    // and the reply to page 2 is dropped when it comes in below.
    pullDown()
    await flushPromises()
    pageTwo({ errCode: 200, data: { infoList: [{ id: 10 }], vpPager: { total: 30 } } })
    await flushPromises()
    expect(server.calls.map((c) => c.record.vpPager.current)).toEqual([1, 2, 1])
    // Id 50 occurs only in the refresh's reply, so it tells which load filled the list.
    expect(frame.searchData.list[0]).toEqual({ id: 50 })
    expect(frame.searchData).toMatchObject({ total: 30, state: 'idle' })

    let search!: (value: unknown) => void
    server.answers.push(() => new Promise((resolve) => (search = resolve)))
    frame.search()
    // The search is itself loading page 1, so the pull would ask for the same thing and is
    // skipped. The end of the page is skipped as well, because the state is "loading".
    pullDown()
    reachBottom()
    expect(server.calls).toHaveLength(4)
    search({ errCode: 200, data: { infoList: [{ id: 0 }], vpPager: { total: 1 } } })
    await flushPromises()
    expect(frame.searchData).toMatchObject({ list: [{ id: 0 }], state: 'done' })
  })
})

describe('after a failed request', () => {
  it('a failed refresh stops the indicator and clears the guard, so the next pull loads again', async () => {
    server.answers.push(page(10, 30), failure, page(10, 30))
    const frame = mountFrame()
    await flushPromises()
    const before = stopped
    pullDown()
    await flushPromises()
    expect(stopped).toBe(before + 1)
    // The rows were cleared before the request went out, and a failure does not bring them back.
    expect(frame.showEmpty.value).toBe(true)
    expect(frame.searchData.total).toBe(0)
    // The failure left the state at "done", so the check for a running first page lets this pull
    // through.
    pullDown()
    await flushPromises()
    expect(server.calls).toHaveLength(3)
    expect(frame.searchData.list).toHaveLength(10)
  })

  it('a failed first page asks for no second page at the end of the page', async () => {
    server.answers.push(page(10, 30), failure)
    const frame = mountFrame()
    await flushPromises()
    frame.search()
    await flushPromises()
    // "done" here does not mean that every row is present; it keeps the end of the page from
    // asking for page 2 when page 1 is missing.
    expect(frame.searchData).toMatchObject({ list: [], total: 0, state: 'done' })
    reachBottom()
    expect(server.calls).toHaveLength(2)
  })

  it('a failed later page puts the page number and footer back, and the next end asks that page again', async () => {
    server.answers.push(page(10, 30), failure, page(10, 30, 10))
    const frame = mountFrame()
    await flushPromises()
    reachBottom()
    await flushPromises()
    expect(frame.searchData).toMatchObject({ state: 'idle', total: 30 })
    expect(frame.searchData.list).toHaveLength(10)
    // The failed load had raised the number to 2. Putting it back to 1 lets the next end of page
    // count up to 2 again and not skip to 3.
    expect(frame.queryTDO.vpPager.current).toBe(1)
    reachBottom()
    await flushPromises()
    expect(server.calls.map((c) => c.record.vpPager.current)).toEqual([1, 2, 2])
    // Ids 0 to 19 in order show that the retry left no gap and no duplicate.
    expect(frame.searchData.list.map((r) => r.id)).toEqual([...Array(20).keys()])
  })

  it('a failed page 3 rewinds one page only, and the next end asks page 3 again', async () => {
    server.answers.push(page(10, 40), page(10, 40, 10), failure, page(10, 40, 20))
    const frame = mountFrame()
    await flushPromises()
    reachBottom()
    await flushPromises()
    reachBottom()
    await flushPromises()
    // 3 goes back to 2, not to 1, because the 20 rows of the first two pages are kept.
    expect(frame.queryTDO.vpPager.current).toBe(2)
    expect(frame.searchData.list).toHaveLength(20)
    reachBottom()
    await flushPromises()
    expect(server.calls.map((c) => c.record.vpPager.current)).toEqual([1, 2, 3, 3])
    expect(frame.searchData.list.map((r) => r.id)).toEqual([...Array(30).keys()])
  })
})

describe('a load replaced by a newer one', () => {
  // Queues a reply that the test settles by hand. It returns a getter because `settle` is empty
  // until the load takes the reply; call the getter after the step that starts the load.
  function slow() {
    let settle!: { resolve: (value: unknown) => void; reject: (error: unknown) => void }
    server.answers.push(() => new Promise((resolve, reject) => (settle = { resolve, reject })))
    return () => settle
  }

  it('drops the old page 2 when a search is made while it is on its way', async () => {
    server.answers.push(page(10, 30))
    const frame = mountFrame()
    await flushPromises()
    const pageTwo = slow()
    reachBottom()
    frame.searchText.value = '乌达'
    server.answers.push(page(2, 2, 100))
    frame.search()
    await flushPromises()
    // Page 2 holds ticket 2 and the search ticket 3, so this late reply is out of date. Were it
    // used, ids 10 and 11 would follow 100 and 101.
    pageTwo().resolve({ errCode: 200, data: { infoList: [{ id: 10 }, { id: 11 }], vpPager: { total: 30 } } })
    await flushPromises()
    expect(frame.searchData.list.map((r) => r.id)).toEqual([100, 101])
    expect(frame.searchData).toMatchObject({ total: 2, state: 'done' })
    expect(frame.queryTDO.vpPager.current).toBe(1)
  })

  it('ignores the failure of a replaced load: the page number of the new load stays', async () => {
    server.answers.push(page(10, 30))
    const frame = mountFrame()
    await flushPromises()
    const pageTwo = slow()
    reachBottom()
    const search = slow()
    frame.search()
    search().resolve({ errCode: 200, data: { infoList: [{ id: 7 }], vpPager: { total: 30 } } })
    await flushPromises()
    // The rejection arrives after the search has finished. Its ticket is old, so the failure
    // branch returns before it touches the page number or the state.
    pageTwo().reject(new Error('refused'))
    await flushPromises()
    expect(frame.queryTDO.vpPager.current).toBe(1)
    expect(frame.searchData.list).toEqual([{ id: 7 }])
    // One row against a total of 30 leaves more to ask for.
    expect(frame.searchData.state).toBe('idle')
  })
})

describe('page state', () => {
  it('loads nothing again when the page comes back to the front, and follows the scroll offset', async () => {
    server.answers.push(page(0, 0))
    const frame = mountFrame()
    await flushPromises()
    ;(context.active as { value: boolean }).value = false
    // Waiting between the two changes lets watchers see the page leave; changed back at once, the
    // value would look untouched to them.
    await nextTick()
    ;(context.active as { value: boolean }).value = true
    await nextTick()
    expect(server.calls).toHaveLength(1)
    context.pageScroll.forEach((handler) => handler({ scrollTop: 420 }))
    expect(frame.scrollTop.value).toBe(420)
  })
})
