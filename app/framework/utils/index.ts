// The app-wide services: the only things a screen calls.
export { utils } from './utils'
export { httpClient, type ApiReply } from './httpClient'
export { APIPath } from './APIPath'
export { storage, type UserInfo, type DictionaryEntry } from './storage'
export { globalConfig } from './globalConfig'
export { usePagedList } from './pagedList'
export { onLoad, onShow, onHide, onUnload, exposePageState } from '../platform/pageLifecycle'
export { getSystemInfo } from '../platform/system'
