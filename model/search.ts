import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'

// One search box across the fleet's records: what it looks in, and how its results come back.

/** The kinds a search finds, in the order the results are grouped, with what each is called. */
export const SEARCH_KINDS = { car: '车辆', driver: '司机', order: '运单', customer: '客户', cost: '费用' } as const
export type SearchKind = keyof typeof SEARCH_KINDS
export const SEARCH_KIND_KEYS = Object.keys(SEARCH_KINDS) as SearchKind[]

/** Results shown of each kind before "more" opens the rest. */
export const SEARCH_GROUP_SIZE = 5
/** The longest text searched for. */
export const SEARCH_MAX = 50

export const SearchQuery = Type.Object({
  q: f.text('搜索内容', { max: SEARCH_MAX }),
  kind: Type.Optional(Type.Union([...SEARCH_KIND_KEYS.map((k) => Type.Literal(k)), Type.Literal('')], { title: '类型', errorMessage: '类型有误' })),
  size: f.int('每页条数', { min: 1, max: 100, optional: true }),
  page: f.int('页码', { min: 1, max: 100_000, optional: true }),
})
export type SearchQuery = Static<typeof SearchQuery>

/** One record found, in the words its list uses. */
export interface SearchHit {
  kind: SearchKind
  id: number
  title: string
  detail: string
}

/** The results of one kind: how many match, and the first of them (or the page asked for). */
export interface SearchGroup {
  kind: SearchKind
  total: number
  items: SearchHit[]
}
