import { afterAll, expect } from 'vitest'
import { contractFaultsOfProcess } from '../../server/test-kit/testing.ts'

// The test servers of a browser test file hold each request of the app and each reply to the OpenAPI
// description (server/http/contract.ts); a file ends failed when one did not match.
afterAll(() => {
  expect(contractFaultsOfProcess()).toEqual([])
})
