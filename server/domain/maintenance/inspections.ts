/*
 * Reads trip inspections within what a user may see and shapes them for the app. Single reads
 * start from visibleInspections, so the fleet and owner limits are stated once;
 * toInspectionRecords then adds the drivers' names to rows already fetched.
 */
import type { Db } from '../../db/connection'
import type { Selectable } from 'kysely'
import type { DrivingInspectionTable } from '../../db/types'
import type { TripInspectionRecord } from '../../../model/inspection'
import type { SessionUser } from '../refusal'
import { Refusal } from '../refusal'
import { inFleet } from '../scope'
import { userNames } from '../names'

export type InspectionRow = Selectable<DrivingInspectionTable>

/** The inspections a user may read: a manager the fleet's, a driver his own. */
export function visibleInspections(db: Db, user: SessionUser) {
  const q = inFleet(db, 'driving_inspection', user)
  return user.isManager ? q : q.where('driving_inspection.user_id', '=', user.userId)
}

export async function findInspection(db: Db, user: SessionUser, id: number): Promise<InspectionRow> {
  // Because the id is sought among visible rows only, a driver asking for a colleague's inspection
  // gets the same refusal as for one that does not exist.
  const row = await visibleInspections(db, user).selectAll().where('driving_inspection.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('趟检记录不存在')
  return row
}

export async function toInspectionRecords(db: Db, rows: InspectionRow[]): Promise<TripInspectionRecord[]> {
  // One lookup for the whole batch, not one per row; a user not found leaves userName empty.
  const name = await userNames(db, rows, (r) => r.user_id)
  return rows.map((r) => ({
    id: r.id,
    carId: r.car_id,
    type: String(r.type),
    content: r.content,
    stateType: r.state_type,
    disposalSituation: r.disposal_situation,
    remark: r.remark,
    picture: r.picture,
    userId: r.user_id,
    userName: name.get(r.user_id) ?? '',
    createTime: r.created_at,
  }))
}
