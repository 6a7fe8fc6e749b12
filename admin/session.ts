import { reactive } from 'vue'

// The console keeps its own sign-in apart from the phone app's, which may run in the same browser.
const TOKEN_KEY = 'LORVANE_ADMIN_TOKEN'

export interface DeskUser {
  userId: number
  userName: string
  fleetName: string
}

export const session = reactive<{ token: string; user: DeskUser | null }>({
  token: localStorage.getItem(TOKEN_KEY) ?? '',
  user: null,
})

export function signedIn(token: string, user: DeskUser): void {
  localStorage.setItem(TOKEN_KEY, token)
  session.token = token
  session.user = user
}

export function signedOut(): void {
  localStorage.removeItem(TOKEN_KEY)
  session.token = ''
  session.user = null
}
