import { catalogue, specialOperations, type DerivedEntry } from './catalogue'
import { post } from './http'
import type { Envelope } from './http.interceptor'

export type Operation = (record?: unknown) => Promise<Envelope>

function operationOf(entry: DerivedEntry): Operation {
  const header = entry.originalData ? { originalData: true } : {}
  return (record) => post(entry.path, record ?? {}, header)
}

/** Every named server operation: base operations, their regional variants and the fixed names. */
export const api: Record<string, Operation> = Object.fromEntries(
  [...catalogue, ...specialOperations].filter((entry) => !entry.pathOnly).map((entry) => [entry.name, operationOf(entry)]),
)

/** Bare paths without an operation. */
export const apiPaths: Record<string, string> = Object.fromEntries(
  catalogue.filter((entry) => entry.pathOnly).map((entry) => [entry.name, entry.path]),
)

/** Calls an operation by name; an unknown name is a programming error. */
export function callApi(name: string, record?: unknown): Promise<Envelope> {
  const operation = api[name]
  if (!operation) return Promise.reject(new Error(`no such operation: ${name}`))
  return operation(record)
}

export type { Envelope } from './http.interceptor'
export { http, post, RequestFailure } from './http'
