/*
 * Describes the API as an OpenAPI 3.1 document, built from the same catalogue and operation table
 * that the server's routes are registered from. `openApiDocument` turns each listed entry into a
 * POST through `operationOf`, which takes the refusals from `gateRefusals` and wraps the reply
 * schema with `envelopeOf`; the parts they share are reached by `$ref` into `components`.
 * Importing the module only reads the version from package.json. Run directly as a script, it also
 * writes the document to a file.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { JSONSchema } from 'json-schema-to-ts'
import { type BaseName, catalogue, type DerivedEntry, specialOperations } from '#core/api/catalogue.ts'
import { replySchemas } from '#core/api/reply-schemas.ts'
import { MSG_FILING_KEY_REUSED } from '../domains/filing-key.ts'
import { demoAuthCode } from '../domains/sign-in.ts'
import { operations } from '../domains/index.ts'
import type { Operation } from '../domains/types.ts'
import { MSG } from './envelope.ts'
import { DEFAULT_BODY_LIMIT, sizeLabel } from './hardening.ts'
import { accessRule, API_BASE } from './routes.ts'

/** The path of the description, beside the app and outside the API; served in demo mode only. */
export const OPENAPI_PATH = '/openapi.json'

/**
 * `name` is a plain string that the compiler does not compare with the keys of
 * `components.schemas`, so renaming a schema there leaves a reference that leads nowhere.
 */
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` })

/**
 * `Refusal` narrows `errCode` and `data` and adds no field of its own. It has to stay so:
 * `Envelope` forbids additional properties, and a new field in `Refusal` would make a schema that
 * no reply carrying the field can meet.
 */
const components = {
  schemas: {
    Envelope: {
      type: 'object',
      description: 'Every reply, refusals included, is HTTP 200 with this envelope.',
      required: ['errCode', 'errMsg', 'notice', 'subErrCode', 'data'],
      additionalProperties: false,
      properties: {
        errCode: {
          type: 'integer',
          description: '200: success; otherwise the refusal, by the HTTP status it stands for',
        },
        errMsg: { type: 'string', description: 'A text the app shows; "成功" on success' },
        notice: { type: 'string' },
        subErrCode: {
          type: 'integer',
          description: 'A finer code: 99934 for a host identity without a user (sign-in)',
        },
        data: {},
      },
    },
    Refusal: {
      allOf: [ref('Envelope')],
      description: 'A refused request: its errCode and text, and no data.',
      properties: {
        errCode: {
          type: 'integer',
          not: { const: 200 },
          description: 'the HTTP status it stands for: 400, 401, 403, 404, 409, 413, 415, 422, 429, 500, 501, 503, 504',
        },
        data: { type: 'object', maxProperties: 0 },
      },
    },
  },
  parameters: {
    token: {
      name: 'token',
      in: 'query',
      required: true,
      description: 'The access token of the token exchange (oauthToken); valid 8 hours',
      schema: { type: 'string', minLength: 1 },
    },
    filingKey: {
      name: 'Idempotency-Key',
      in: 'header',
      required: false,
      description: `One per filing, made by the form: a repeat with the same key and body is stored once and gets the first answer; with another body 422 "${MSG_FILING_KEY_REUSED}"`,
      schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' },
    },
  },
} as const

/** A success with this data, or a refusal. */
function envelopeOf(data: JSONSchema) {
  // `oneOf` wants exactly one match, and `errCode` keeps the branches apart: the first takes 200
  // alone, the second anything but 200. A reply with `errCode` 403 and empty `data` fails the
  // first and fits the second.
  return {
    oneOf: [{ allOf: [ref('Envelope')], properties: { errCode: { const: 200 }, data } }, ref('Refusal')],
  }
}

/** What the gate in front of the handler may refuse, in its order, with the texts it answers. */
function gateRefusals(entry: DerivedEntry, op: Operation | undefined): { errCode: number; errMsg: string }[] {
  // Only `needsToken` is read from the result, and it follows from the entry and the operation
  // alone. The settings are looked at when the returned function is called, which does not happen
  // here, so a bare object is enough.
  const gate = accessRule(entry, op, { demo: false } as never)
  const bodyLimit = op?.bodyLimit ?? DEFAULT_BODY_LIMIT
  // A regional bank operation that needs a token, and is neither costly nor demo-only, gets 401,
  // 403 for the audience, 403 for the region, then 413, 415 and 400. The last three hang on no
  // flag, as any request body can run into them.
  return [
    ...(op?.costly ? [{ errCode: 429, errMsg: MSG.tooMany }] : []),
    ...(op?.openInDemo ? [{ errCode: 403, errMsg: MSG.demoOnly }] : []),
    ...(gate.needsToken ? [{ errCode: 401, errMsg: MSG.tokenInvalid }] : []),
    ...(op?.audience === 'bank' ? [{ errCode: 403, errMsg: MSG.bankOnly }] : []),
    ...(op?.audience === 'telecom' ? [{ errCode: 403, errMsg: MSG.notForBank }] : []),
    ...(entry.regional ? [{ errCode: 403, errMsg: MSG.wrongRegion }] : []),
    ...(op ? [] : [{ errCode: 501, errMsg: MSG.notBuilt }]),
    { errCode: 413, errMsg: `${MSG.tooLarge}（上限${sizeLabel(bodyLimit)}）` },
    { errCode: 415, errMsg: MSG.badMediaType },
    { errCode: 400, errMsg: MSG.badParams },
  ]
}

function parametersOf(token: boolean, filing: boolean) {
  return [
    ...(token ? [{ $ref: '#/components/parameters/token' }] : []),
    ...(filing ? [{ $ref: '#/components/parameters/filingKey' }] : []),
  ]
}

function operationOf(entry: DerivedEntry) {
  // The cast lets `undefined` in: a catalogue entry without a handler is still described, with the
  // text of `MSG.notBuilt` and a 501 among its refusals.
  const op = operations[entry.base] as Operation | undefined
  const refusals = gateRefusals(entry, op)
  // Works because `gateRefusals` adds a 401 for a missing or invalid token and for nothing else.
  // Another 401 in that list would make the token parameter appear here too.
  const needsToken = refusals.some((r) => r.errCode === 401)
  // The id, tag and body schema come from the entry itself, the reply schema from its base name,
  // so regional copies share one. Refusals travel as HTTP 200 and cannot be listed as responses of
  // their own; they go into the description as text and into `x-refusals` as data.
  return {
    operationId: entry.name,
    ...(entry.region ? { tags: [`region ${entry.region}`] } : { tags: ['base'] }),
    ...(op ? {} : { description: MSG.notBuilt }),
    ...(needsToken || op?.filing ? { parameters: parametersOf(needsToken, !!op?.filing) } : {}),
    requestBody: { required: true, content: { 'application/json': { schema: entry.body } } },
    responses: {
      200: {
        description: `The envelope. Refusals of the gate before the handler: ${refusals.map((r) => `${r.errCode} "${r.errMsg}"`).join('; ')}`,
        content: { 'application/json': { schema: envelopeOf(replySchemas[entry.base as BaseName] as JSONSchema) } },
      },
    },
    'x-refusals': refusals,
  }
}

/**
 * Read once while the module loads, and found relative to this module rather than the working
 * directory. A package.json that is absent or not valid JSON therefore fails the import, not a
 * later call.
 */
const version = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version

/** The API as OpenAPI 3.1, from the catalogue: every path, base and regional; `demo` adds the demo routes. */
export function openApiDocument({ demo = false } = {}) {
  const paths: Record<string, unknown> = {}
  for (const entry of [...catalogue, ...specialOperations]) {
    if (entry.pathOnly) continue
    // The key leaves out `API_BASE`, which stands in `servers` below; a client joins the two. With
    // the prefix here as well, it would appear twice in the address.
    paths[entry.path] = { post: operationOf(entry) }
  }
  if (demo) {
    // This route is not in the catalogue, so its entry is written by hand. The request schema is
    // still the one `demoAuthCode` declares, while the reply schema is spelled out here and has to
    // be kept in step with the handler.
    paths['/demo/authCode'] = {
      post: {
        operationId: 'demoAuthCode',
        tags: ['demo'],
        description: 'Demo mode only: a one-time host code for a demo identity',
        requestBody: { required: true, content: { 'application/json': { schema: demoAuthCode.body } } },
        responses: {
          200: {
            description: 'The envelope',
            content: {
              'application/json': {
                schema: envelopeOf({
                  type: 'object',
                  required: ['authCode'],
                  additionalProperties: false,
                  properties: { authCode: { type: 'string' } },
                }),
              },
            },
          },
        },
      },
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kelmar API',
      version,
      description:
        'Every operation is a POST of JSON under the server base address; every reply is HTTP 200 with the envelope.',
    },
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    servers: [{ url: API_BASE }],
    paths,
    components,
  }
}

// `npm run openapi -- [file]`: the description (demo routes left out) written to a file.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A relative name is taken from the working directory, and an existing file of that name is
  // overwritten.
  const file = resolve(process.argv[2] ?? 'openapi.json')
  writeFileSync(file, JSON.stringify(openApiDocument(), null, 2) + '\n')
  console.log(`OpenAPI description written to ${file}`)
}
