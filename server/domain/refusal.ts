/** A refusal the user can act on: answered as code "901" with `info`. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** The signed-in user as every handler and rule sees him. */
export interface SessionUser {
  userId: number
  fleetId: number
  isManager: boolean
  isDriver: boolean
  sessionId: number
}
