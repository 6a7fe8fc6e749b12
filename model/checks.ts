/** One check of a form: the message when it fails, undefined when it passes. */
export type Check<T> = (v: T) => string | undefined
/** The first failing check's message, in the order given. */
export function firstProblem<T>(checks: readonly Check<T>[], v: T): string | undefined {
  for (const c of checks) {
    const m = c(v)
    if (m) return m
  }
  return undefined
}
