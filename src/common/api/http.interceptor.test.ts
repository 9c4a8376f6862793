/*
 * Runs the request pipeline against a scripted `fetch` and mocked dialogs, and checks what is
 * sent, what the caller receives, what the user is shown and what is logged. The tests share
 * `view`, `answers`, `sent` and `log`, which are set afresh before each one. A test queues its
 * answers first, posts through `setup()`, then reads the records; a request with no queued answer
 * succeeds. The last group starts a request with `sendEarly` before the interceptor is installed
 * and checks which later post receives its reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttp, RequestFailure, sendEarly } from './http'
import { installInterceptor, type PipelineView } from './http.interceptor'

/**
 * Created through vi.hoisted because the mock factory below is moved above the imports and needs
 * these functions by then.
 */
const dialogs = vi.hoisted(() => ({ modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/common/util/uni-utils', () => ({ UniUtils: dialogs }))

/**
 * 'network' rejects at once like a fetch without a connection; 'hang' settles only when the
 * request's signal is aborted.
 */
type Answer = { status: number; body: unknown } | 'network' | 'hang'

/**
 * Stands for the store. Tests replace the whole object instead of changing it.
 */
let view: PipelineView
let sent: { url: string; body: unknown; headers: Record<string, string> }[]
let answers: Answer[]
let log: string

/**
 * The interceptor gets a function that reads `view`, not its present value, so a `view` assigned
 * after this call still takes effect.
 */
function setup() {
  const http = createHttp()
  installInterceptor(http, () => view)
  return http
}

beforeEach(() => {
  // The dialog mocks live as long as the file; without the reset, the call counts would include
  // those of earlier tests.
  Object.values(dialogs).forEach((fn) => fn.mockReset())
  view = { vuex_base_url: 'https://api.test:8443/tavo-1', vuex_isDev: false, vuex_token: { token: 'tok-secret' } }
  sent = []
  answers = []
  log = ''
  // Objects are written out as JSON so that a secret deep inside a logged body is found by a plain
  // text search of `log`.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    log += parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ') + '\n'
  })
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      // Recorded before the answer is chosen, so failed and hanging requests count as sent too.
      // The body must be JSON text: parsing throws for a request without one.
      sent.push({ url, body: JSON.parse(String(init.body)), headers: init.headers as Record<string, string> })
      // Answers are used up in the order the requests reach fetch, not by address.
      const answer = answers.shift() ?? { status: 200, body: { errCode: 200, data: {} } }
      if (answer === 'network') return Promise.reject(new TypeError('Failed to fetch'))
      // Rejects with the signal's own reason, as fetch does. If the pipeline passed no signal, the
      // promise would never settle and the test would run into its time limit.
      if (answer === 'hang')
        return new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        )
      // A new Response for each request, since a body can be read only once.
      return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status }))
    }),
  )
})

describe('reply classification', () => {
  // `dialog` is the exact text shown, null for none. A notice follows errMsg with nothing between
  // them, and an empty one adds nothing. Only the number 200 is success: the text "200" is a
  // refusal. The status code appears in the message for an HTTP error, but not when there was no
  // answer at all.
  it.each([
    { name: 'success', answer: { status: 200, body: { errCode: 200, data: { a: 1 } } }, dialog: null, ok: true },
    {
      name: 'refusal with notice',
      answer: { status: 200, body: { errCode: 500, errMsg: '账户异常', notice: '请核实' } },
      dialog: '账户异常请核实',
      ok: false,
    },
    {
      name: 'refusal without notice',
      answer: { status: 200, body: { errCode: 403, errMsg: '无权限' } },
      dialog: '无权限',
      ok: false,
    },
    {
      name: 'refusal with empty notice',
      answer: { status: 200, body: { errCode: 403, errMsg: '无权限', notice: '' } },
      dialog: '无权限',
      ok: false,
    },
    {
      name: 'errCode as the text "200"',
      answer: { status: 200, body: { errCode: '200', errMsg: '格式错误' } },
      dialog: '格式错误',
      ok: false,
    },
    {
      name: 'HTTP 500',
      answer: { status: 500, body: {} },
      dialog: '网络请求失败，请检查网络连接\r\n错误码：500',
      ok: false,
    },
    { name: 'no answer', answer: 'network' as const, dialog: '网络请求失败，请检查网络连接', ok: false },
  ])('$name', async ({ answer, dialog, ok }) => {
    // Queued before the post, or the request would take the default success.
    answers.push(answer)
    const result = setup().post('/safe/api/v1/x', { a: 1 })
    // Awaiting the outcome first also makes sure that the reply has been handled before the dialog
    // is checked.
    if (ok) await expect(result).resolves.toMatchObject({ errCode: 200, data: { a: 1 } })
    else await expect(result).rejects.toBeInstanceOf(RequestFailure)
    if (dialog) expect(dialogs.modal).toHaveBeenCalledWith(dialog)
    else expect(dialogs.modal).not.toHaveBeenCalled()
  })

  it('hands every envelope to a caller that asked for it, refusals included', async () => {
    answers.push({ status: 200, body: { errCode: 401, subErrCode: 99934, errMsg: '用户未注册' } })
    // With `originalData`, a refusal resolves and shows nothing, so the caller has to look at
    // errCode itself.
    await expect(setup().post('/api/v1/oauth/password/token', {}, { originalData: true })).resolves.toMatchObject({
      errCode: 401,
      subErrCode: 99934,
    })
    expect(dialogs.modal).not.toHaveBeenCalled()
  })

  it('fails a check-tip refusal silently, with its errCode on the failure', async () => {
    answers.push({ status: 200, body: { errCode: 404, errMsg: '无提示' } })
    // The catch turns the rejection into a value whose errCode can be read; had the post resolved,
    // the instance check below would fail. The path is a regional one, so the silence is shown to
    // hold there too.
    const failure = await setup()
      .post('/safe/1503/api/v1/tavo/bank/checkTip', {})
      .catch((e) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(failure.errCode).toBe(404)
    expect(dialogs.modal).not.toHaveBeenCalled()
  })

  it('counts a request without an answer within the time-out as a network failure', async () => {
    const http = setup()
    // Set before the post. The 'hang' answer ends only by an abort, so the test passes only if the
    // time-out really aborts the request.
    http.config.timeout = 20
    answers.push('hang')
    await expect(http.post('/safe/api/v1/x', {})).rejects.toBeInstanceOf(RequestFailure)
    expect(dialogs.modal).toHaveBeenCalledWith('网络请求失败，请检查网络连接')
    // The indicator must be taken down on this way out too, and only once.
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('header record', () => {
  it('sends its text fields as HTTP headers, outside the record, and keeps the flag to itself', async () => {
    // The third argument of `post` carries both real HTTP headers and the pipeline's own
    // `originalData` flag; the two calls try one of each.
    await setup().post(
      '/safe/api/v1/bank/cashBiz/submit',
      { bizType: '01' },
      { 'Idempotency-Key': 'key-0123456789abcdef' },
    )
    await setup().post('/api/v1/oauth/password/token', { password: 'c' }, { originalData: true })
    expect(sent[0]).toMatchObject({
      body: { bizType: '01' },
      headers: { 'Idempotency-Key': 'key-0123456789abcdef', 'Content-Type': 'application/json' },
    })
    // toEqual allows no further header, so a flag that slipped through would fail here;
    // toMatchObject above would let it pass.
    expect(sent[1].headers).toEqual({ 'Content-Type': 'application/json' })
  })
})

describe('token rule', () => {
  // `url` is what must follow the base address. The token is added as it stands: a+b/c= keeps its
  // plus, slash and equals sign. An existing query changes the joining sign from ? to &.
  it.each([
    {
      name: 'adds ?token= to a plain path',
      path: '/safe/api/v1/x',
      token: { token: 'T1' },
      isDev: false,
      url: '/safe/api/v1/x?token=T1',
    },
    {
      name: 'adds &token= where a query exists',
      path: '/safe/api/v1/x?a=1',
      token: { token: 'T1' },
      isDev: false,
      url: '/safe/api/v1/x?a=1&token=T1',
    },
    {
      name: 'never on the token exchange',
      path: '/api/v1/oauth/password/token',
      token: { token: 'T1' },
      isDev: false,
      url: '/api/v1/oauth/password/token',
    },
    {
      name: 'never in development mode',
      path: '/safe/api/v1/x',
      token: { token: 'T1' },
      isDev: true,
      url: '/safe/api/v1/x',
    },
    { name: 'not without a token record', path: '/safe/api/v1/x', token: null, isDev: false, url: '/safe/api/v1/x' },
    {
      name: 'not with an empty token',
      path: '/safe/api/v1/x',
      token: { token: '' },
      isDev: false,
      url: '/safe/api/v1/x',
    },
    {
      name: 'unescaped',
      path: '/safe/api/v1/x',
      token: { token: 'a+b/c=' },
      isDev: false,
      url: '/safe/api/v1/x?token=a+b/c=',
    },
  ])('$name', async ({ path, token, isDev, url }) => {
    // The spread keeps the base address set before each test and replaces only the two fields that
    // the rule depends on.
    view = { ...view, vuex_token: token, vuex_isDev: isDev }
    await setup().post(path, {})
    expect(sent[0].url).toBe('https://api.test:8443/tavo-1' + url)
  })

  it('reads the store afresh on every request', async () => {
    const http = setup()
    await http.post('/safe/a', {})
    // The same `http` is used before and after the change, so an address or token remembered from
    // the first request or from set-up would show in the second.
    view = { ...view, vuex_base_url: 'https://other.test/tavo-1', vuex_token: { token: 'NEW' } }
    await http.post('/safe/a', {})
    expect(sent.map((s) => s.url)).toEqual([
      'https://api.test:8443/tavo-1/safe/a?token=tok-secret',
      'https://other.test/tavo-1/safe/a?token=NEW',
    ])
  })
})

describe('loading indicator', () => {
  it('shows once over overlapping requests and hides after the last reply', async () => {
    const http = setup()
    // The exclamation mark tells TypeScript that the variable is set before use; the assignment
    // happens inside the fetch callback, where the compiler cannot follow it.
    let releaseFirst!: () => void
    const fetchMock = vi.mocked(fetch)
    // Holds back only the first fetch; the later ones fall through to the scripted answers.
    fetchMock.mockImplementationOnce(
      () =>
        new Promise<Response>(
          (resolve) => (releaseFirst = () => resolve(new Response(JSON.stringify({ errCode: 200 })))),
        ),
    )
    const first = http.post('/safe/a', {})
    const second = http.post('/safe/b', {})
    // The second request ends while the first is still open. The wait also lets the first reach
    // fetch, which is what sets `releaseFirst`.
    await second
    // Two open requests give one show. After the second reply one is still open, so no hide yet;
    // the first reply brings the one hide, and a third request shows the indicator again.
    expect(dialogs.showLoading).toHaveBeenCalledTimes(1)
    expect(dialogs.showLoading).toHaveBeenCalledWith('正在加载')
    expect(dialogs.hideLoading).not.toHaveBeenCalled()
    releaseFirst()
    await first
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
    await http.post('/safe/c', {})
    expect(dialogs.showLoading).toHaveBeenCalledTimes(2)
  })
})

describe('diagnostic log', () => {
  it('logs bodies and address but never the token, the one-time code or the access token', async () => {
    // createTime stands beside the access token so that the log can prove it masks the field and
    // not the whole reply.
    answers.push({ status: 200, body: { errCode: 200, data: { accessToken: 'ACCESS-XYZ', createTime: 1 } } })
    await setup().post(
      '/api/v1/oauth/password/token',
      { clientId: 'c', password: 'CODE-123', username: 'c' },
      { originalData: true },
    )
    await setup().post('/api/v1/lanxin/userInfoByCode', { code: 'CODE-456' })
    await setup().post('/safe/a', { cardId: '1' })
    // The texts that must be present come first: with an empty log, the search for secrets below
    // would pass without proving anything.
    expect(log).toContain('请求体:')
    expect(log).toContain('请求地址：https://api.test:8443/tavo-1/safe/a')
    expect(log).toContain('响应')
    expect(log).toContain('createTime')
    for (const secret of ['tok-secret', 'CODE-123', 'CODE-456', 'ACCESS-XYZ']) expect(log).not.toContain(secret)
  })

  it('never shows the enrolment ticket of the host lookup or of the enrolment, and sends it whole', async () => {
    answers.push({
      status: 200,
      body: { errCode: 200, data: { name: '赵新', mobilePhoneNumber: '13700000003', ticket: 'TICKET-789' } },
    })
    const lookup = await setup().post('/api/v1/lanxin/userInfoByCode', { code: 'CODE-456' })
    // The ticket is taken from the reply as the caller received it, so this fails if masking
    // changed the object handed on instead of a copy made for the log.
    await setup().post('/safe/1503/api/v1/user/register', { name: '赵新', ticket: lookup.data.ticket })
    expect(sent[1].body).toEqual({ name: '赵新', ticket: 'TICKET-789' })
    expect(log).toContain('13700000003')
    expect(log).not.toContain('TICKET-789')
  })

  // Each name is tried in a request inside an object and in a reply inside an array, so masking
  // only the top level would fail. The field `keep` shows that the body was logged at all.
  it.each(['password', 'code', 'authCode', 'accessToken', 'token', 'ticket'])(
    'masks %s in bodies and replies, however deep',
    async (field) => {
      answers.push({ status: 200, body: { errCode: 200, data: { nested: [{ [field]: 'REPLY-SECRET' }] } } })
      await setup().post('/safe/m', { outer: { [field]: 'SENT-SECRET' }, keep: 'shown' })
      expect(log).toContain('shown')
      expect(log).not.toContain('SENT-SECRET')
      expect(log).not.toContain('REPLY-SECRET')
    },
  )

  it('writes photo and attachment Base64 as their length, at any depth, and sends them whole', async () => {
    // 18 characters and 2000 more, so the log must say 2018. The attachment below has 8 and 500,
    // which gives the 508.
    const photo = '/9j/4AAQSkZJRgABAQ' + 'A'.repeat(2000)
    await setup().post('/api/v1/ocr/cardIdFront', { imgBase64: photo })
    await setup().post('/safe/b', { list: [{ fileBase64: 'JVBERi0x' + 'B'.repeat(500), name: 'a.pdf' }] })
    // The shortening belongs to the log alone; the server must get the full text.
    expect(sent[0].body).toEqual({ imgBase64: photo })
    expect(log).toContain(`(Base64, ${photo.length} characters)`)
    expect(log).toContain('(Base64, 508 characters)')
    expect(log).toContain('a.pdf')
    expect(log).not.toContain('/9j/4AAQ')
    expect(log).not.toContain('JVBERi0x')
  })
})

describe('a request sent early, before the pipeline was there', () => {
  // Written in full because `sendEarly` takes a complete address and has no `view` to build one
  // from.
  const TOKEN_URL = 'https://api.test:8443/tavo-1/api/v1/oauth/password/token'
  const record = { clientId: 'c', password: 'CODE-1', username: 'c' }

  it('answers the first equal request once, through the whole pipeline; the next one goes out', async () => {
    answers.push({ status: 200, body: { errCode: 200, data: { accessToken: 'ACCESS-1' } } })
    // Called before `setup()`, and the next line finds the request already sent without any
    // waiting.
    sendEarly(TOKEN_URL, record)
    expect(sent).toHaveLength(1)
    const http = setup()
    // A copy of the record is posted, so the early request must be matched by content, not by
    // being the same object.
    await expect(
      http.post('/api/v1/oauth/password/token', { ...record }, { originalData: true }),
    ).resolves.toMatchObject({ data: { accessToken: 'ACCESS-1' } })
    // Still one: the post was answered by the early request, yet it passed through the loading
    // indicator and the log like any other.
    expect(sent).toHaveLength(1)
    expect(dialogs.showLoading).toHaveBeenCalledTimes(1)
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
    expect(log).toContain('请求地址：' + TOKEN_URL)
    expect(log).not.toContain('CODE-1')
    // The early reply is used up by now, so an equal record goes out as a request of its own.
    await http.post('/api/v1/oauth/password/token', record, { originalData: true })
    expect(sent).toHaveLength(2)
  })

  it('is not taken by a request of another body or address', async () => {
    sendEarly(TOKEN_URL, record)
    const http = setup()
    await http.post('/api/v1/oauth/password/token', { ...record, password: 'CODE-2' }, { originalData: true })
    await http.post('/api/v1/other', record)
    // The early request, the one with another code and the one to another address: three sent,
    // none of them answered by the early reply.
    expect(sent.map((s) => (s.body as { password?: string }).password)).toEqual(['CODE-1', 'CODE-2', 'CODE-1'])
    // the early reply is still there for its own request
    await http.post('/api/v1/oauth/password/token', record, { originalData: true })
    // The count stays at three, so the two posts that did not match left the early reply in place.
    // This post also uses it up.
    expect(sent).toHaveLength(3)
  })

  it('that got no answer fails as a request of the pipeline does', async () => {
    // Queued before `sendEarly`, which calls fetch itself. The failure has to wait for the post
    // that takes it over, and only there becomes a dialog and a RequestFailure.
    answers.push('network')
    sendEarly(TOKEN_URL, record)
    await expect(setup().post('/api/v1/oauth/password/token', record, { originalData: true })).rejects.toBeInstanceOf(
      RequestFailure,
    )
    expect(dialogs.modal).toHaveBeenCalledWith('网络请求失败，请检查网络连接')
  })
})
