import { httpClient } from './httpClient'
import { APIPath } from './APIPath'
import { storage, type UserInfo } from './storage'

/** The signed-in user's fresh record (not stored). */
export async function getUserInfo(): Promise<UserInfo> {
  const res = await httpClient.post({ url: APIPath.user.detail, data: {} })
  return res.data as UserInfo
}

/** An unsaved record is the user's own; a saved one only when its owner is exactly the stored user. */
export function isMyOrder(ownerUserId: unknown, recordId: unknown): boolean {
  if (recordId === '' || recordId === null || recordId === undefined) return true
  return storage.getUserinfo().userId === ownerUserId
}

export function isManage(): UserInfo['isManager'] {
  return storage.getUserinfo().isManager
}
