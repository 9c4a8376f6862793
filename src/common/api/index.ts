import type { RegionView } from '@/common/util/app-utils'
import {
  type BaseOfName,
  type CallableBase,
  catalogue,
  type DerivedEntry,
  type Envelope,
  type OperationName,
  type ReplyOf,
  type RequestOf,
  specialOperations,
} from '#core/api/catalogue.ts'
import { post } from './http'
import { callArguments, type CallOptions, operationName } from './routing'

/** The HTTP header that carries a filing's key. */
export const FILING_KEY_HEADER = 'Idempotency-Key'

/** The operation of one name: its request record in, its typed envelope out. */
export type Operation<B extends CallableBase> = (
  record: RequestOf<B>,
  options?: CallOptions,
) => Promise<Envelope<ReplyOf<B>>>

/** Every named operation of the client. */
export type Api = { [N in OperationName]: Operation<BaseOfName[N]> }

type AnyOperation = (record?: unknown, options?: CallOptions) => Promise<Envelope<unknown>>

function operationOf(entry: DerivedEntry): AnyOperation {
  const header = entry.originalData ? { originalData: true } : {}
  return (record, options) => {
    const headers = options?.filingKey ? { ...header, [FILING_KEY_HEADER]: options.filingKey } : header
    return options?.onUploadProgress
      ? post(entry.path, record ?? {}, headers, options.onUploadProgress)
      : post(entry.path, record ?? {}, headers)
  }
}

/** Every named server operation: base operations, their regional variants and the fixed names. */
export const api = Object.fromEntries(
  [...catalogue, ...specialOperations]
    .filter((entry) => !entry.pathOnly)
    .map((entry) => [entry.name, operationOf(entry)]),
) as unknown as Api

/** Bare paths without an operation. */
export const apiPaths: Record<string, string> = Object.fromEntries(
  catalogue.filter((entry) => entry.pathOnly).map((entry) => [entry.name, entry.path]),
)

/** Calls an operation by its full name; an unknown name is a programming error. */
export function callApi<N extends OperationName>(
  name: N,
  record: RequestOf<BaseOfName[N]>,
  options?: CallOptions,
): Promise<Envelope<ReplyOf<BaseOfName[N]>>> {
  return callByName(name, record, options) as Promise<Envelope<ReplyOf<BaseOfName[N]>>>
}

function callByName(name: string, record: unknown, options?: CallOptions): Promise<Envelope<unknown>> {
  const operation = (api as unknown as Record<string, AnyOperation | undefined>)[name]
  if (!operation) return Promise.reject(new Error(`no such operation: ${name}`))
  return operation(record, options)
}

/** What the typed call reads of the session store, current on every call. */
export interface CallerView extends RegionView {
  vuex_user_region: string
}

let callerView: (() => CallerView) | null = null

/** Installs the catalogue's typed call; `view` is read afresh on every call. */
export function installCatalogue(view: () => CallerView): void {
  callerView = view
}

/**
 * Calls a base operation, on the regional variant of the signed-in user's region; `region` (four
 * digits) routes by another region instead, as enrolment does with the region of its address.
 */
export function call<B extends CallableBase>(
  base: B,
  record: RequestOf<B>,
  region?: string,
  options?: CallOptions,
): Promise<Envelope<ReplyOf<B>>>
/** Calls a base operation on the regional variant of the signed-in user's region, with the call's options. */
export function call<B extends CallableBase>(
  base: B,
  record: RequestOf<B>,
  options: CallOptions,
): Promise<Envelope<ReplyOf<B>>>
export function call(
  base: CallableBase,
  record: unknown,
  regionOrOptions?: string | CallOptions,
  more?: CallOptions,
): Promise<Envelope<unknown>> {
  if (!callerView) return Promise.reject(new Error('the catalogue is not installed'))
  const view = callerView()
  const { region, options } = callArguments(regionOrOptions, more)
  return callByName(operationName(base, view, region ?? view.vuex_user_region), record, options)
}

export type * from '#core/api/catalogue.ts'
export { BASE_REGION, variantRegions } from '#core/api/catalogue.ts'
export { type CallOptions, operationName } from './routing'
export { http, post, RequestFailure } from './http'
