// The group form's vehicle chooser and its save rules, kept apart from the screen so they can be
// checked as tables.
import { firstProblem } from '../../../../model/checks'
import { groupChecks } from '../../../../model/group'

export interface GroupCar {
  id: number | string
  carNumber: string
  [k: string]: unknown
}

export interface Candidate extends GroupCar {
  /** Ticked in the chooser. */
  checked: boolean
}

export interface Leader {
  userId: number | string
  userName?: string
  isCaptain?: unknown
}

const sameId = (a: unknown, b: unknown): boolean => a == b

/**
 * The vehicles a group may take: those in no group, then (when editing) the group's own, ticked.
 * A vehicle listed twice is kept once, so the grid never shows it twice.
 */
export function buildCandidates(unbound: GroupCar[] | null | undefined, own: GroupCar[] | null | undefined = []): Candidate[] {
  const out: Candidate[] = []
  const add = (c: GroupCar, checked: boolean): void => {
    const i = out.findIndex((x) => sameId(x.id, c.id))
    if (i < 0) out.push({ ...c, checked })
    else if (checked) out[i].checked = true
  }
  for (const c of unbound ?? []) add(c, false)
  for (const c of own ?? []) add(c, true)
  return out
}

/** The candidates whose id is among the group's vehicles, each once, in candidate order. */
export function selectionFromIds(candidates: Candidate[], carIds: unknown[] | null | undefined): Candidate[] {
  const ids = carIds ?? []
  return candidates.filter((c) => ids.some((id) => sameId(id, c.id)))
}

/** Opening the chooser ticks exactly the vehicles already selected. */
export function markSelected(candidates: Candidate[], selection: GroupCar[]): void {
  for (const c of candidates) c.checked = selection.some((s) => sameId(s.id, c.id))
}

/** Plates that contain the search text as typed; an empty search shows every candidate. */
export function filterCandidates(candidates: Candidate[], search: string): Candidate[] {
  if (!search) return candidates
  return candidates.filter((c) => String(c.carNumber ?? '').includes(search))
}

/** "确定": every ticked candidate, in candidate order, whatever the search shows. */
export function confirmSelection(candidates: Candidate[]): Candidate[] {
  return candidates.filter((c) => c.checked)
}

export function removeFromSelection(selection: Candidate[], id: unknown): Candidate[] {
  return selection.filter((c) => !sameId(c.id, id))
}

/**
 * Leaders on offer: users who lead no group, and when editing the group's own leader as well, so the
 * picker can show it. Leaders of other groups are not offered.
 */
export function leaderOptions(users: Leader[] | null | undefined, ownCaptainId?: unknown): { id: number | string; name: string }[] {
  const own = ownCaptainId === undefined || ownCaptainId === null || ownCaptainId === '' ? undefined : ownCaptainId
  return (users ?? [])
    .filter((u) => !u.isCaptain || u.isCaptain == 0 || (own !== undefined && sameId(u.userId, own)))
    .map((u) => ({ id: u.userId, name: u.userName ?? '' }))
}

export interface GroupForm {
  id?: unknown
  name: string
  captainId: unknown
  selection: GroupCar[]
}

/** The save checks in order; '' when all pass. */
export function checkGroup(f: GroupForm): string {
  return firstProblem(groupChecks, { name: f.name, captainId: f.captainId, carIds: f.selection.map((c) => c.id) }) ?? ''
}

/** What "保存" posts: the selection's ids in order, and the id only when editing. */
export function groupBody(f: GroupForm): { carIds: (number | string)[]; name: string; captainId: unknown; id?: unknown } {
  const body: { carIds: (number | string)[]; name: string; captainId: unknown; id?: unknown } = {
    carIds: f.selection.map((c) => c.id),
    name: f.name,
    captainId: f.captainId,
  }
  if (f.id !== undefined && f.id !== null && f.id !== '') body.id = f.id
  return body
}
