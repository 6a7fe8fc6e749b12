import { settle } from './framework/utils/calls'
import { APIPath } from './framework/utils/APIPath'
import { storage } from './framework/utils/storage'
import { globalConfig } from './framework/utils/globalConfig'
import { initDicData } from './framework/utils/dictionary'
import { handlePush, userIsBusy } from './framework/utils/pushRouting'
import { onPushMessage } from './framework/platform/push'
import { createPositionReporter } from './framework/utils/positionReport'
import { gotoPage } from './framework/utils/navigation'
import { afterFirstScreen, stack } from './framework/platform/pageStack'
import { onNotificationTap, registerServiceWorker } from './framework/platform/serviceWorker'
import { installNetworkRefresh } from './framework/utils/offline'
import { wakeOutbox } from './framework/utils/outboxState'

/** The service worker comes once the first screen is drawn and the phone is idle: the first paint never waits for it. */
function registerWorkerLater(): void {
  const idle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000))
  afterFirstScreen(() =>
    idle(() => {
      void registerServiceWorker(() => stack.length === 1 && !userIsBusy()).then(
        (reg) => reg && import('./framework/utils/webPush').then((m) => m.renewWebPush()),
        (e: unknown) => console.warn('service worker not registered', e),
      )
    }),
  )
}

/** The launch hook: none of its tasks is waited for. */
export function onLaunch(): void {
  // A tapped notification is the user's own choice: its page opens whatever he was on.
  onNotificationTap(gotoPage)
  registerWorkerLater()
  installNetworkRefresh(userIsBusy)
  void settle<Record<string, unknown>>({ url: APIPath.comm.getSts, data: {}, noLoading: true }).then((res) => res && storage.setCosParam(res.data ?? {}))
  void initDicData()
  void onPushMessage(globalConfig.HTTP_URL, handlePush, () => storage.getToken())
  createPositionReporter().start()
  // submissions kept while there was no network go now, or as soon as it is back
  wakeOutbox()
}
