import { REVIEW, REVIEW_TEXT } from '../../../model/codes'

export { isApproved } from '../../../model/codes'

export interface ReviewLook {
  /** The kit's icon name; none for a state the app does not know. */
  icon: string
  color: string
  text: string
}

// The design's grey #838383 and green #009241, darkened just enough to read as text (4.5:1 on white).
const GREY = '#767676'
const LOOKS: Record<number, ReviewLook> = {
  [REVIEW.approved]: { icon: 'checked', color: '#00893d', text: REVIEW_TEXT[REVIEW.approved] },
  [REVIEW.rejected]: { icon: 'clear', color: '#d73e3e', text: REVIEW_TEXT[REVIEW.rejected] },
  [REVIEW.pending]: { icon: 'clock', color: GREY, text: REVIEW_TEXT[REVIEW.pending] },
}

/** Icon, colour and text of a review state; an unknown state reads "审核中" without an icon. */
export function reviewLook(status: unknown): ReviewLook {
  const known = status === '' || status === null || status === undefined ? undefined : LOOKS[Number(status)]
  return known ?? { icon: '', color: GREY, text: REVIEW_TEXT[REVIEW.pending] }
}
