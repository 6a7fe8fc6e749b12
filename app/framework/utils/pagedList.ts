// The paged list lives with the other record flows; screens still find it among the services.
export { usePagedList, type PagedListOptions } from '../records/usePagedList'
