/*
 * Answers the paged, searchable lists of bank and telecom outlets in one region. One factory
 * builds both operations, which differ in the outlet kind they filter on, and the shared list
 * query does the searching, ordering and paging.
 */
import { Refusal } from '../http/envelope.ts'
import { type ListSpec, runListQuery } from '../list-query.ts'
import type { UnitKind } from '../db/schema.ts'
import type { Operation, OperationTable } from './types.ts'

const outletSpec: ListSpec = {
  search: { unitName: 'unit_name' },
  order: { unitName: 'unit_name' },
  key: 'unit_id',
  defaultOrder: [['unitName', 'asc']],
  searchIndex: { unitName: 'unit' },
}

function outletList<B extends 'getBankList' | 'getTelcoList'>(kind: UnitKind): Operation<B> {
  return {
    // First-time users pick their outlet before they have a token.
    public: true,
    async handle(body, { db, region }) {
      // An absent or empty region passes, since the query filters by the route's region anyway.
      if (body.regionId && body.regionId !== region) throw new Refusal(400, '所选地区与请求地址不一致')
      // Route region "1503" matches outlets stored under "150300".
      const base = db
        .selectFrom('unit')
        .select(['unit_id as unitId', 'unit_name as unitName'])
        .where('kind', '=', kind)
        .where('region_id', '=', region + '00')
      return runListQuery(base, body, outletSpec, { db })
    },
  }
}

export const unitOperations: OperationTable = {
  getBankList: outletList<'getBankList'>('bank'),
  getTelcoList: outletList<'getTelcoList'>('telecom'),
}
