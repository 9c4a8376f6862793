import {
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely'
import { MSG, Refusal } from '../envelope.ts'

const hasNul = (value: unknown) => typeof value === 'string' && value.includes('\u0000')

function refuse(): never {
  throw new Refusal(400, `${MSG.badParams}：含有无效字符`)
}

class NulFinder extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    if (hasNul(node.value)) refuse()
    return super.transformValue(node)
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    if (node.values.some(hasNul)) refuse()
    return super.transformPrimitiveValueList(node)
  }
}

/** PostgreSQL cannot keep the character U+0000 in text and SQLite can: on both it is refused as bad input. */
export class RefuseNulText implements KyselyPlugin {
  readonly #finder = new NulFinder()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#finder.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
