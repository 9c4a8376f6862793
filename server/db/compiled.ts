import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/**
 * A query built and compiled once per database, then run with fresh values: building and compiling
 * the token lookup cost more than running it. `build` receives stand-ins for the values, each of
 * which must reach the query as a parameter of its own; values are not checked for U+0000 here, so
 * use it only for values that cannot hold one (hashes, numbers).
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (db: Kysely<any>, ...args: Args) => Compilable<Row>,
  arity: number,
) {
  const compiled = new WeakMap<Kysely<any>, { query: CompiledQuery<Row>; slots: number[] }>()
  const stand = (i: number) => `\u0001value ${i}\u0001`
  return async (db: Kysely<any>, ...args: Args): Promise<Row[]> => {
    let entry = compiled.get(db)
    if (!entry) {
      const query = build(db, ...(Array.from({ length: arity }, (_, i) => stand(i)) as Args)).compile()
      const slots = Array.from({ length: arity }, (_, i) => query.parameters.indexOf(stand(i)))
      if (slots.includes(-1) || query.parameters.length !== arity)
        throw new Error('every value of a compiled query must be a parameter of its own')
      entry = { query, slots }
      compiled.set(db, entry)
    }
    const parameters = new Array<unknown>(arity)
    entry.slots.forEach((slot, i) => (parameters[slot] = args[i]))
    return (await db.executeQuery<Row>({ ...entry.query, parameters })).rows
  }
}
