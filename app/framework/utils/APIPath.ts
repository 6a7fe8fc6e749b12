// The screens name endpoints through the app-wide services; the table itself is shared with the server.
export { APIPath, type ApiGroup } from '../../../model/catalogue'
