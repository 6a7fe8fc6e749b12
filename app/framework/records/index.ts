// The flow of every record screen: a form, a list and a detail are declared with these.
export { useRecordForm, KEPT_QUERY, type RecordFormOptions, type AfterAdd, type FormAction, type KeepDeclaration } from './useRecordForm'
export { useRecordDetail, type RecordDetailOptions, type DetailRow, type DetailLine } from './useRecordDetail'
export { usePagedList, type PagedListOptions, type PagedListState, type PageReply } from './usePagedList'
export { usePlates, type ListedCar } from './usePlates'
export { confirmedCall, KEPT_TEXT, type ConfirmedCall, type KeepAs } from './confirmedCall'
export type { Check } from '../../../model/checks'
