import { settle } from './calls'
import { APIPath } from './APIPath'

import type { MapCoordinates } from '../../../model/geo'

export interface AppConfig {
  mapTileUrl: string
  /** The server's public Web Push key (URL-safe base64). */
  pushKey?: string
  /** The system the tiles are drawn in: positions are shifted for display only. */
  mapCoordinates: MapCoordinates
}

let pending: Promise<AppConfig | undefined> | null = null

/**
 * The server's settings for the app, asked once per start; undefined when the call failed (the HTTP client
 * has said why), and asked again next time.
 */
export function appConfig(): Promise<AppConfig | undefined> {
  if (!pending) {
    pending = settle<AppConfig>({ url: APIPath.system.getAppConfig, data: {}, noLoading: true }).then((res) => {
      if (!res) pending = null
      return res?.data
    })
  }
  return pending
}
