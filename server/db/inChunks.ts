/**
 * At most this many values are bound in one `IN` list: far below what either database takes in one
 * statement (SQLite refuses more than 32,766 values), and few enough that a lookup reads a bounded set.
 */
export const IN_CHUNK = 500

/**
 * Runs a lookup by a list of values a chunk at a time and joins the results, so a lookup for a long list
 * (every order of a year's bills, every truck of a large fleet) never binds more values than a chunk.
 * Each value is looked up in exactly one chunk, so what the lookup orders per value keeps its order.
 */
export async function inChunks<V, R>(values: readonly V[], read: (chunk: V[]) => Promise<R[]>): Promise<R[]> {
  if (values.length === 0) return []
  if (values.length <= IN_CHUNK) return read([...values])
  const out: R[] = []
  for (let i = 0; i < values.length; i += IN_CHUNK) for (const r of await read(values.slice(i, i + IN_CHUNK))) out.push(r)
  return out
}
