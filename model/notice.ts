import { Type, type Static } from '@sinclair/typebox'
import { NOTICE_TYPE } from './codes'
import { f } from './fields'

/** A to-do notice as `page` of `notice` lists it. */
export const NoticeRecord = Type.Object({ id: Type.Number(), type: Type.Number(), status: Type.Number(), content: Type.String(), createTime: Type.String() })
export type NoticeRecord = Static<typeof NoticeRecord>

/** 0 while unread, 1 once read. */
export const NOTICE_STATUS = { unread: 0, read: 1 } as const

/** The categories in their tab order: the tab's label and each item's title. */
export const NOTICE_CATEGORIES = [
  { type: NOTICE_TYPE.tripInspection, tab: '待趟检', title: '趟检' },
  { type: NOTICE_TYPE.upkeep, tab: '待保养', title: '保养' },
  { type: NOTICE_TYPE.insurance, tab: '待保险', title: '保险' },
  { type: NOTICE_TYPE.annualInspection, tab: '待年审', title: '年审' },
] as const

export const NoticePageBody = Type.Object({
  ...f.page(),
  type: Type.Optional(f.int('类型', { min: NOTICE_TYPE.tripInspection, max: NOTICE_TYPE.annualInspection })),
})
export const NoticeStatusBody = Type.Object({ id: f.id('待办'), status: Type.Optional(f.int('状态', { min: NOTICE_STATUS.read, max: NOTICE_STATUS.read })) })
