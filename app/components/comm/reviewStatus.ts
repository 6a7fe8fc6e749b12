/** The review states of records that drivers book and the back office reviews. */
export const REVIEW = { pending: 0, approved: 1, rejected: 2 } as const

export interface ReviewLook {
  /** The kit's icon name; none for a state the app does not know. */
  icon: string
  color: string
  text: string
}

// The spec's grey #838383 and green #009241, darkened just enough to read as text (4.5:1 on white).
const GREY = '#767676'
const LOOKS: Record<number, ReviewLook> = {
  [REVIEW.approved]: { icon: 'checked', color: '#00893d', text: '审核通过' },
  [REVIEW.rejected]: { icon: 'clear', color: '#d73e3e', text: '审核失败' },
  [REVIEW.pending]: { icon: 'clock', color: GREY, text: '审核中' },
}

/** Icon, colour and text of a review state; an unknown state reads "审核中" without an icon. */
export function reviewLook(status: unknown): ReviewLook {
  const known = status === '' || status === null || status === undefined ? undefined : LOOKS[Number(status)]
  return known ?? { icon: '', color: GREY, text: '审核中' }
}

/** An approved record is final: nobody changes or deletes it. */
export function isApproved(status: unknown): boolean {
  return status !== '' && status !== null && status !== undefined && Number(status) === REVIEW.approved
}
