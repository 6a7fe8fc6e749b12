// The flow of every record screen: a form, a list and a detail are declared with these.
export { useRecordForm, type RecordFormOptions, type AfterAdd } from './useRecordForm'
export { useRecordDetail, type RecordDetailOptions, type DetailRow, type DetailLine } from './useRecordDetail'
export { usePagedList, type PagedListOptions, type PagedListState, type PageReply } from './usePagedList'
export { settle, settleEveryPage } from './calls'
export { usePlates, type ListedCar } from './usePlates'
export type { Check } from '../../../model/checks'
