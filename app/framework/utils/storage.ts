import { deviceStorage } from '../platform/deviceStorage'

export const KEYS = {
  TOKEN: 'TOKEN',
  USER_INFO: 'USER_INFO',
  DIC_DATA: 'dicData',
  COS_PARAM: 'COS_PARAM',
  ARTICLE_READ: 'ArticleRead',
  LINK_LOCK: 'LinkLock',
  OSS_PATH: 'OSS_PATH',
  APP_PRIVACY: 'app-privacy',
  /** '1' the driver lets the app report his position on a running order, '0' he refused. */
  LOCATION_REPORT: 'LocationReport',
  /** The session `USER_INFO` was fetched in, as `sessionDigest` of its token. */
  USER_SESSION: 'USER_SESSION',
} as const

/** A short digest of a session token: what the device keeps to tell sessions apart, never the token itself. */
export function sessionDigest(token: string): string {
  if (!token) return ''
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (h2 >>> 0).toString(36) + (h1 >>> 0).toString(36)
}

/**
 * All fields are optional, because the record reads as {} when nobody is signed in. Numeric fields
 * may arrive as text, so convert before comparing, as the position reporter does with
 * Number(user.isDriver).
 */
export interface UserInfo {
  userId?: number | string
  isManager?: number | string
  isDriver?: number | string
  userName?: string
  headPortrait?: string
  carNumber?: string
  carId?: number | string
  sex?: string
  age?: string | number
  drivingAge?: string | number
  phone?: string
  password?: string
  [k: string]: unknown
}

export interface DictionaryEntry {
  id: number | string
  pid: number | string
  name: string
  [k: string]: unknown
}

/**
 * The type is the shared pid of the children, held as text: '90' for a pid of 90.
 */
export interface DictionaryGroup {
  type: string
  children: DictionaryEntry[]
}

/**
 * The fallback covers a missing value and broken JSON. Text that parses is returned without
 * checking its shape, so T is only the caller's promise.
 */
function readJson<T>(key: string, fallback: T): T {
  const text = deviceStorage.get(key)
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch (e) {
    console.warn('unreadable stored value', key, e)
    return fallback
  }
}

const writeJson = (key: string, v: unknown) => deviceStorage.set(key, JSON.stringify(v))

export const storage = {
  setToken: (t: string) => deviceStorage.set(KEYS.TOKEN, t),
  getToken: (): string => deviceStorage.get(KEYS.TOKEN),
  removeToken: () => deviceStorage.remove(KEYS.TOKEN),

  /** The password never reaches the device. */
  setUserinfo(u: UserInfo): void {
    const copy = { ...u }
    delete copy.password
    writeJson(KEYS.USER_INFO, copy)
    deviceStorage.set(KEYS.USER_SESSION, sessionDigest(deviceStorage.get(KEYS.TOKEN)))
  },
  getUserinfo: (): UserInfo => readJson<UserInfo>(KEYS.USER_INFO, {}),
  /**
   * The stored user record when it is the signed-in session's own: after a sign-in it is still the last
   * user's until the home page stores the new one's. A record kept before sessions were noted counts as his.
   */
  sessionUser(): UserInfo | undefined {
    const noted = deviceStorage.get(KEYS.USER_SESSION)
    return !noted || noted === sessionDigest(deviceStorage.get(KEYS.TOKEN)) ? readJson<UserInfo>(KEYS.USER_INFO, {}) : undefined
  },
  removeUserinfo: () => deviceStorage.remove(KEYS.USER_INFO),

  setDicData: (tree: DictionaryGroup[]) => writeJson(KEYS.DIC_DATA, tree),
  getDicData: (): DictionaryGroup[] => readJson<DictionaryGroup[]>(KEYS.DIC_DATA, []),
  removeDicData: () => deviceStorage.remove(KEYS.DIC_DATA),

  setCosParam: (p: Record<string, unknown>) => writeJson(KEYS.COS_PARAM, p),
  getCosParam: (): Record<string, unknown> => readJson<Record<string, unknown>>(KEYS.COS_PARAM, {}),
  removeCosParam: () => deviceStorage.remove(KEYS.COS_PARAM),

  // Numbers are stored as text, so 1 reads back as '1'.
  setLinkLock: (v: string | number) => deviceStorage.set(KEYS.LINK_LOCK, String(v)),
  getLinkLock: (): string => deviceStorage.get(KEYS.LINK_LOCK),
  removeLinkLock: () => deviceStorage.remove(KEYS.LINK_LOCK),

  setOssPath: (v: string) => deviceStorage.set(KEYS.OSS_PATH, v),
  getOssPath: (): string => deviceStorage.get(KEYS.OSS_PATH),
  removeOssPath: () => deviceStorage.remove(KEYS.OSS_PATH),

  // Reads the whole list, adds the id and writes it back. An id already present causes no write,
  // so the list holds no duplicates.
  setArticleRead(id: number | string): void {
    const list = readJson<(number | string)[]>(KEYS.ARTICLE_READ, [])
    // Loose on purpose: the text "12" and the number 12 are the same article.
    if (!list.some((x) => x == id)) {
      list.push(id)
      writeJson(KEYS.ARTICLE_READ, list)
    }
  },
  getArticleRead: (id: number | string): boolean => readJson<(number | string)[]>(KEYS.ARTICLE_READ, []).some((x) => x == id),
  removeArticleRead: () => deviceStorage.remove(KEYS.ARTICLE_READ),

  /** The privacy consent of the entry page: 1 once accepted, never cleared. */
  getPrivacy: (): string => deviceStorage.get(KEYS.APP_PRIVACY),
  /** Not waited for: the entry page moves on at once. */
  setPrivacyLater: () => deviceStorage.setLater(KEYS.APP_PRIVACY, '1'),
  // Both answers are stored as text, which keeps a refusal ('0') apart from no answer yet. Only
  // the latter, with a running order, leads to the question.
  setLocationReport: (agreed: boolean) => deviceStorage.set(KEYS.LOCATION_REPORT, agreed ? '1' : '0'),
  getLocationReport: (): string => deviceStorage.get(KEYS.LOCATION_REPORT),

  /** Forgets the session and caches; the consent and the contact flag stay. */
  clearHistory(): void {
    for (const k of [KEYS.USER_INFO, KEYS.USER_SESSION, KEYS.TOKEN, KEYS.OSS_PATH, KEYS.DIC_DATA, KEYS.COS_PARAM, KEYS.ARTICLE_READ])
      deviceStorage.removeLater(k)
  },
}
