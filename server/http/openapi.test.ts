// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { Validator } from '@seriousme/openapi-schema-validator'
import { describe, expect, it } from 'vitest'
import { catalogue, specialOperations } from '#core/api/catalogue.ts'
import { openApiDocument } from './openapi.ts'
import { demoServer } from '../test-kit/test-support.ts'
import { freshTestDatabase } from '../test-kit/test-database.ts'

describe('the OpenAPI description', () => {
  it.each([
    ['without the demo routes', false],
    ['with them', true],
  ])('validates as OpenAPI 3.1, %s', async (_case, demo) => {
    const validator = new Validator()
    const result = await validator.validate(openApiDocument({ demo }) as never)
    // Compared before `valid`, so that a failure prints the validator's errors and not just a
    // false.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(validator.version).toBe('3.1')
  })

  it('has every callable catalogue path with its token parameter and the gate refusals', () => {
    const { paths } = openApiDocument() as { paths: Record<string, { post: any }> }
    // Entries marked `pathOnly` are left out of the description, so they are dropped from the
    // expected list too.
    const callable = [...catalogue, ...specialOperations].filter((entry) => !entry.pathOnly)
    // Both lists are sorted, so order does not matter, but a path that is missing, extra or listed
    // twice in the catalogue fails.
    expect(Object.keys(paths).sort()).toEqual(callable.map((entry) => entry.path).sort())
    const check = paths['/safe/1503/api/v1/tavo/bank/personCheck']!.post
    expect(check.parameters).toEqual([{ $ref: '#/components/parameters/token' }])
    // `arrayContaining` allows further refusals in any order, whereas `toEqual` on the parameters
    // above allows no other.
    expect(check['x-refusals']).toEqual(
      expect.arrayContaining([
        { errCode: 401, errMsg: '登录已失效，请重新进入' },
        { errCode: 403, errMsg: '该功能仅限银行柜员使用' },
        { errCode: 403, errMsg: '请求地区与用户所属地区不一致' },
      ]),
    )
    // enrolment is open: no token, but a filing key as every form's filing
    expect(paths['/safe/api/v1/user/register']!.post.parameters).toEqual([
      { $ref: '#/components/parameters/filingKey' },
    ])
    expect(paths['/safe/1503/api/v1/warn/record/submit']!.post.parameters).toEqual([
      { $ref: '#/components/parameters/token' },
      { $ref: '#/components/parameters/filingKey' },
    ])
    expect(paths['/api/v1/oauth/password/token']!.post['x-refusals']).toContainEqual({
      errCode: 429,
      errMsg: '请求过于频繁，请稍后再试',
    })
  })

  it('is served at /openapi.json in demo mode only', async () => {
    const { app: demo } = await demoServer()
    const reply = await demo.inject({ method: 'GET', url: '/openapi.json' })
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    // The round trip through JSON brings the expected document to the form a client gets, where
    // members that are `undefined` are gone.
    expect(reply.json()).toEqual(JSON.parse(JSON.stringify(openApiDocument({ demo: true }))))
    await demo.close()
    const { app: plain } = await demoServer({ demo: false, database: await freshTestDatabase() })
    expect((await plain.inject({ method: 'GET', url: '/openapi.json' })).statusCode).toBe(404)
    await plain.close()
  })

  it('is written to a file by its command', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelmar-openapi-'))
    try {
      const file = join(dir, 'api.json')
      // The script path is relative, so the tests must run from the directory that holds `server`.
      // A non-zero exit rejects the promise and fails the test.
      await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/http/openapi.ts', file])
      // The command is given no demo option, and its file must match the default document.
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(JSON.parse(JSON.stringify(openApiDocument())))
    } finally {
      // Runs also when the command fails, and `force` keeps an already missing directory from
      // raising an error.
      await rm(dir, { recursive: true, force: true })
    }
  }, 20_000)
})
