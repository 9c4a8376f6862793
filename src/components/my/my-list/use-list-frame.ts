import { computed, reactive, ref, type ComputedRef, type Ref, type WritableComputedRef } from 'vue'
import type { Envelope, ListPage, ListQuery } from '@/common/api'
import { onLoad, onPageScroll, onPullDownRefresh, onReachBottom, usePullDownRefresh } from '@/framework'

/** The list query as the frame keeps it, sent whole with every request of a list. */
export interface QueryTDO extends ListQuery {
  vpPager: { current: number; size: number; timestamp: string }
  vpCondition: Record<string, 'like'>
  vpFilter: { and: true }
  vpOrder: Record<string, 'asc'>
  /** The search field and the list's filters. */
  [field: string]: unknown
}

/** Asks the server for one page: `(query) => call('getWarnList', query)`. */
export type ListLoader<Row> = (query: ListQuery) => Promise<Envelope<ListPage<Row>>>

/** Where the list's loading stands: more can be asked for, a load is on its way, or every row is here. */
export type ListState = 'idle' | 'loading' | 'done'

/** What the footer under the rows says. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

const footerStatuses = { idle: 'loadmore', loading: 'loading', done: 'nomore' } as const satisfies Record<
  ListState,
  LoadStatus
>

export interface SearchData<Row> {
  list: Row[]
  total: number
  state: ListState
}

export interface ListFrameOptions<Row = Record<string, unknown>> {
  /** Asks for the page that the query names; called afresh for every load. */
  load: ListLoader<Row>
  /** Name of the search field in the query record. */
  searchField: string
  /** Rows per page. @default 10 */
  pageSize?: number
  /** The list's filters with their values at start. @default {} */
  filters?: Record<string, unknown>
  /** Runs once when the page loads, before the first page is asked, with the page's query. */
  onLoad?: (query: Record<string, string>, queryTDO: QueryTDO) => void
  /** The list's own filter step, run before every load. */
  beforeLoad?: (queryTDO: QueryTDO) => void
}

export interface ListFrame<Row> {
  queryTDO: QueryTDO
  searchData: SearchData<Row>
  scrollTop: Ref<number>
  showEmpty: ComputedRef<boolean>
  /** The footer's status, read from the list's state. */
  footerStatus: ComputedRef<LoadStatus>
  /** The search text, edited in place in the query record. */
  searchText: WritableComputedRef<string>
  /** Loads the first page (`true`) or the page that `vpPager.current` names. */
  getList: (firstPage: boolean) => Promise<void>
  /** Pull-down refresh, held back while one is running. */
  refresh: () => void
  /** The end of the page: the next page, when there is more. */
  loadMore: () => void
  /** The search bar's confirm, action and clear. */
  search: () => void
}

/** Query record, result state and load steps of a record list; registers the page hooks it needs. */
export function useListFrame<Row = Record<string, unknown>>(options: ListFrameOptions<Row>): ListFrame<Row> {
  const { searchField } = options
  const queryTDO = reactive<QueryTDO>({
    vpPager: { current: 1, size: options.pageSize ?? 10, timestamp: '' },
    vpCondition: { [searchField]: 'like' },
    vpFilter: { and: true },
    vpOrder: { [searchField]: 'asc' },
    [searchField]: '',
    ...options.filters,
  }) as QueryTDO
  const searchData = reactive({ list: [], total: 0, state: 'idle' }) as SearchData<Row>
  const scrollTop = ref(0)
  // each load takes a ticket; a reply whose ticket is no longer the latest belongs to a replaced load
  let latest = 0
  const showEmpty = computed(() => searchData.list.length === 0)
  const footerStatus = computed(() => footerStatuses[searchData.state])
  const { stopPullDownRefresh } = usePullDownRefresh()

  const searchText = computed({
    get: () => String(queryTDO[searchField] ?? ''),
    set: (text: string) => (queryTDO[searchField] = text),
  })

  async function getList(firstPage: boolean): Promise<void> {
    if (firstPage) {
      queryTDO.vpPager.current = 1
      searchData.list = []
      searchData.total = 0
    }
    options.beforeLoad?.(queryTDO)
    searchData.state = 'loading'
    const ticket = ++latest
    let reply: Envelope<ListPage<Row>>
    try {
      reply = await options.load(queryTDO)
    } catch {
      if (ticket !== latest) return
      // the pipeline has shown the failure; put back what this load moved, so it can be asked again
      stopPullDownRefresh()
      if (firstPage) {
        // no first page: the end of the page must not ask for a second one; a pull or a search loads again
        searchData.state = 'done'
      } else {
        queryTDO.vpPager.current = Math.max(1, queryTDO.vpPager.current - 1)
        searchData.state = 'idle'
      }
      return
    }
    if (ticket !== latest) return
    stopPullDownRefresh()
    // the server's reply is outside input: read it defensively despite its type
    const data = reply?.data as Partial<ListPage<Row>> | undefined
    const rows = Array.isArray(data?.infoList) ? data.infoList : []
    if (firstPage) {
      searchData.total = Number(data?.vpPager?.total) || 0
      searchData.list = rows
    } else {
      searchData.list.push(...rows)
    }
    // a short page leaves more to ask for: the total of the first page decides
    searchData.state = searchData.list.length < searchData.total ? 'idle' : 'done'
  }

  function refresh(): void {
    // a first page on its way is not asked for twice; a later page on its way is replaced
    if (searchData.state === 'loading' && queryTDO.vpPager.current === 1) return
    getList(true)
  }

  function loadMore(): void {
    // nor is any page while another is on its way
    if (searchData.state !== 'idle') return
    queryTDO.vpPager.current += 1
    getList(false)
  }

  function search(): void {
    getList(true)
  }

  onLoad((query) => {
    options.onLoad?.(query, queryTDO)
    getList(true)
  })
  onPageScroll((event) => (scrollTop.value = event.scrollTop))
  onPullDownRefresh(refresh)
  onReachBottom(loadMore)

  return { queryTDO, searchData, scrollTop, showEmpty, footerStatus, searchText, getList, refresh, loadMore, search }
}
