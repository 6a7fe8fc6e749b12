import { firstProblem, type Check } from '../../model/checks'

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

/** Refuses with the first failing check's message: the same list the app's form runs, so both say the same. */
export function assertPasses<T>(checks: readonly Check<T>[], v: T): void {
  const problem = firstProblem(checks, v)
  if (problem) throw new Refusal(problem)
}
