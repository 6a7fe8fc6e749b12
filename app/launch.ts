import { httpClient } from './framework/utils/httpClient'
import { APIPath } from './framework/utils/APIPath'
import { storage } from './framework/utils/storage'
import { globalConfig } from './framework/utils/globalConfig'
import { initDicData } from './framework/utils/dictionary'
import { handlePush } from './framework/utils/pushRouting'
import { onPushMessage } from './framework/platform/push'

/** The launch hook: three tasks, none waited for. */
export function onLaunch(): void {
  httpClient.post({ url: APIPath.comm.getSts, data: {}, noLoading: true }).then(
    (res) => storage.setCosParam(res.data ?? {}),
    () => undefined,
  )
  initDicData().catch(() => undefined)
  void onPushMessage(globalConfig.HTTP_URL, handlePush)
}
