import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import { MSG, Refusal } from '../http/envelope.ts'

const hasNul = (value: unknown) => typeof value === 'string' && value.includes('\u0000')

function refuse(): never {
  throw new Refusal(400, `${MSG.badParams}：含有无效字符`)
}

/**
 * Looks at every value of a query tree without copying it: a transformer rebuilt and froze every node
 * of every query, a twentieth of a request's time. Values themselves (a file's bytes) are not entered.
 */
function findNul(node: OperationNode): void {
  if (node.kind === 'ValueNode') {
    if (hasNul((node as OperationNode & { value: unknown }).value)) refuse()
    return
  }
  if (node.kind === 'PrimitiveValueListNode') {
    if ((node as OperationNode & { values: readonly unknown[] }).values.some(hasNul)) refuse()
    return
  }
  for (const key in node) {
    const child = (node as unknown as Record<string, unknown>)[key]
    if (Array.isArray(child)) {
      for (const item of child) if (isNode(item)) findNul(item)
    } else if (isNode(child)) findNul(child)
  }
}

const isNode = (value: unknown): value is OperationNode =>
  typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string'

/** PostgreSQL cannot keep the character U+0000 in text and SQLite can: on both it is refused as bad input. */
export class RefuseNulText implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    findNul(args.node)
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
