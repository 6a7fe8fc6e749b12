import { onUnmounted, ref } from 'vue'
import { APIPath, storage, utils, settle, wakeOutbox } from '@/framework/utils'
import { HOME_ROUTE } from '@/pages'
import { connectPush } from '@/framework/platform/push'

/** What a login, an SMS login and a registration answer. */
export interface SessionReply {
  token: string
}

/** Every sign-in ends alike: keep the token, fetch the dictionary, then the home page alone. */
export async function finishSessionStart(token: string): Promise<void> {
  storage.setToken(token)
  // the send queue is nobody's until the home page has the new user's record: the last user's count goes now
  wakeOutbox()
  void connectPush()
  // Loaded when needed: the login screen does not carry it.
  void import('@/framework/utils/webPush').then((m) => m.renewWebPush())
  // A failed fetch keeps the screen open with the token stored; the client has said why.
  if (!(await utils.initDicData(true))) return
  utils.replacePage(HOME_ROUTE)
}

/** The SMS-code button: 60 seconds between requests; -1 when a code may be requested. */
export function useCodeButton(phone: () => string) {
  const time = ref(-1)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  function request(): void {
    if (time.value >= 0) return
    if (!utils.checkPhone(phone())) {
      utils.toast('手机号输入有误')
      return
    }
    void settle({ url: APIPath.user.sendCode, data: { channel: '1010001', phone: phone(), smsType: 1 } }).then((res) => {
      if (!res) return
      time.value = 60
      stop()
      timer = setInterval(() => {
        time.value -= 1
        if (time.value <= 0) {
          time.value = -1
          stop()
        }
      }, 1000)
    })
  }

  onUnmounted(stop)
  return { time, request }
}
