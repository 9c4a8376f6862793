import { afterAll, beforeAll } from 'vitest'
import { operations } from '../domains/index.ts'
import type { Operation, OperationContext } from '../domains/types.ts'

export type StandIn = Omit<Operation, 'handle'> & { handle: (body: any, ctx: OperationContext) => unknown }

/** Tests only: stand-in operations on catalogue rows for the test file; the real ones come back after. */
export function useStandIns(standIns: Record<string, StandIn>): void {
  const table = operations as Record<string, unknown>
  const saved: Record<string, unknown> = {}
  beforeAll(() => {
    for (const name of Object.keys(standIns)) if (table[name]) saved[name] = table[name]
    // marked, so that the replies of a stand-in are not held to the written contract (contract.ts)
    for (const [name, standIn] of Object.entries(standIns)) table[name] = { ...standIn, standIn: true }
  })
  afterAll(() => {
    for (const name of Object.keys(standIns)) delete table[name]
    Object.assign(table, saved)
  })
}
