import { settle } from './calls'
import { APIPath } from './APIPath'
import { storage, type DictionaryEntry, type DictionaryGroup } from './storage'
import { cloneObject } from './validators'

/** Groups the entries by `pid`, groups in ascending numeric order, entries in the order received. */
export function treeData(entries: DictionaryEntry[]): DictionaryGroup[] {
  // Keys are text, so a pid of 3 and one of "3" share a bucket.
  const buckets = new Map<string, DictionaryEntry[]>()
  for (const e of entries) {
    const key = String(e.pid)
    if (!buckets.has(key)) buckets.set(key, [])
    buckets.get(key)!.push(e)
  }
  return [...buckets.entries()].sort((a, b) => Number(a[0]) - Number(b[0])).map(([type, children]) => ({ type, children }))
}

/**
 * Fetches and stores the dictionary; resolves whether it did. Without a token it ends at once; a failed
 * fetch (reported by the HTTP client) leaves the stored tree as it was.
 */
export async function initDicData(withLoading = false): Promise<boolean> {
  if (!storage.getToken()) return false
  const res = await settle<{ list?: DictionaryEntry[] } | null>({ url: APIPath.system.getDictionaryList, data: {}, noLoading: !withLoading })
  if (!res) return false
  storage.setDicData(treeData(res.data?.list ?? []))
  return true
}

function findGroup(code: unknown): DictionaryGroup | undefined {
  // Loose equality on purpose of the types: treeData stores the group type as text, while callers
  // may pass a number.
  return storage.getDicData().find((g) => g.type == code)
}

export function getDicDataVal(code: number | string): DictionaryGroup | Record<string, never> {
  const g = findGroup(code)
  return g ? cloneObject(g) : {}
}

export function getDicDataValId(id: number | string): DictionaryEntry | Record<string, never> {
  for (const g of storage.getDicData()) {
    const e = g.children?.find((c) => c.id == id)
    if (e) return cloneObject(e)
  }
  return {}
}

export function getDicName(id: number | string): string {
  return (getDicDataValId(id) as Partial<DictionaryEntry>).name ?? ''
}

/** The options of a group, or an empty list. */
export function dicOptions(code: number | string): DictionaryEntry[] {
  return (getDicDataVal(code) as Partial<DictionaryGroup>).children ?? []
}
