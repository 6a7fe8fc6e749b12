import { httpClient } from './httpClient'
import { APIPath } from './APIPath'

import type { MapCoordinates } from '../../../model/geo'

export interface AppConfig {
  mapTileUrl: string
  /** The system the tiles are drawn in: positions are shifted for display only. */
  mapCoordinates: MapCoordinates
}

let pending: Promise<AppConfig> | null = null

/** The server's settings for the app, asked once per start; a failed call is asked again next time. */
export function appConfig(): Promise<AppConfig> {
  if (!pending) {
    pending = httpClient.post<AppConfig>({ url: APIPath.system.getAppConfig, data: {}, noLoading: true, fail: () => (pending = null) }).then(
      (res) => res.data,
      (err) => {
        pending = null
        throw err
      },
    )
  }
  return pending
}
