import { settle } from './framework/utils/calls'
import { APIPath } from './framework/utils/APIPath'
import { storage } from './framework/utils/storage'
import { globalConfig } from './framework/utils/globalConfig'
import { initDicData } from './framework/utils/dictionary'
import { handlePush } from './framework/utils/pushRouting'
import { onPushMessage } from './framework/platform/push'
import { createPositionReporter } from './framework/utils/positionReport'
import { wakeOutbox } from './framework/utils/outboxState'

/** The launch hook: five tasks, none waited for. */
export function onLaunch(): void {
  void settle<Record<string, unknown>>({ url: APIPath.comm.getSts, data: {}, noLoading: true }).then((res) => res && storage.setCosParam(res.data ?? {}))
  void initDicData()
  void onPushMessage(globalConfig.HTTP_URL, handlePush, () => storage.getToken())
  createPositionReporter().start()
  // submissions kept while there was no network go now, or as soon as it is back
  wakeOutbox()
}
