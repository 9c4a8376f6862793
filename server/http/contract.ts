import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js'
import { catalogue, specialOperations } from '#core/api/catalogue.ts'
import { operations } from '../domains/index.ts'
import { openApiDocument } from './openapi.ts'

/** The part of a described operation the check reads. */
interface DescribedPost {
  requestBody: { content: { 'application/json': { schema: object } } }
  responses: { 200: { content: { 'application/json': { schema: object } } } }
  parameters?: { $ref: string }[]
}

/** One API request and its reply, as the server saw them. */
export interface Exchange {
  /** Under the server base address, without the query. */
  path: string
  query: Record<string, unknown>
  body: unknown
  /** The reply as sent. */
  reply: string
}

export interface ContractOptions {
  /** Also hold the request to the description: for the app's own requests, not for tests that send wrong ones on purpose. */
  requests?: boolean
}

interface Described {
  request: ValidateFunction
  reply: ValidateFunction
  needsToken: boolean
}

/**
 * Holds exchanges to the written description (`openapi.ts`, demo routes included): the reply to its
 * envelope and data schema, and when asked the request to its body schema and token parameter.
 * Answers what does not match, or null.
 */
export function contractChecker({ requests = false }: ContractOptions = {}): (exchange: Exchange) => string | null {
  const document = openApiDocument({ demo: true })
  const ajv = new Ajv2020({ strict: false, allErrors: false })
  const compiled = new Map<string, Described>()
  const baseAt = new Map([...catalogue, ...specialOperations].map((entry) => [entry.path, entry.base as string]))
  // a test's stand-in answers what its test needs
  const standsIn = (path: string) =>
    !!(operations as Record<string, { standIn?: boolean } | undefined>)[baseAt.get(path) ?? '']?.standIn
  const describedAt = (path: string): Described | undefined => {
    // regional copies share their base's schemas: compiled once for all of them
    const key = baseAt.get(path) ?? path
    if (compiled.has(key)) return compiled.get(key)
    const post = (document.paths[path] as { post?: DescribedPost } | undefined)?.post
    if (!post) return undefined
    // a schema with the components beside it, where its references point
    const withComponents = (schema: object) => ajv.compile({ ...schema, components: document.components })
    const described = {
      request: withComponents(post.requestBody.content['application/json'].schema),
      reply: withComponents(post.responses[200].content['application/json'].schema),
      needsToken: (post.parameters ?? []).some((parameter) => parameter.$ref.endsWith('/token')),
    }
    compiled.set(key, described)
    return described
  }
  return (exchange) => {
    const described = describedAt(exchange.path)
    // a path outside the description gets the envelope's 404, which the tests of unknown paths look at
    if (!described || standsIn(exchange.path)) return null
    let reply: unknown
    try {
      reply = JSON.parse(exchange.reply)
    } catch {
      return `${exchange.path}: the reply is not JSON`
    }
    if (!described.reply(reply)) return `${exchange.path}: reply ${ajv.errorsText(described.reply.errors)}`
    // a body refused before it was read (too large, no token) was never the app's to judge
    if (!requests || exchange.body === undefined) return null
    if (!described.request(exchange.body))
      return `${exchange.path}: request ${ajv.errorsText(described.request.errors)}`
    const token = exchange.query.token
    if (described.needsToken && (typeof token !== 'string' || token === ''))
      return `${exchange.path}: request without its token parameter`
    return null
  }
}
