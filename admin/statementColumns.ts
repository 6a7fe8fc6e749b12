import type { ExportColumn } from './exportTable'
import { splitArea } from '../model/transport'
import type { StatementCost, StatementOrder } from '../model/statements'
import { REVIEW } from '../model/codes'

// The columns of the month statements, the same on the printed sheet and in the Excel file.

/** A stored area as a statement names a place: its province and city, e.g. "山东省济南市". */
export const placeOf = (area: string) => splitArea(area).slice(0, 2).join('')

const at = (rows: readonly unknown[]) => (r: unknown) => rows.indexOf(r) + 1

export function unitOrderColumns(rows: readonly StatementOrder[]): ExportColumn<StatementOrder>[] {
  return [
    { header: '序号', value: at(rows) },
    { header: '完成日期', value: (r) => r.finishTime.slice(0, 10), date: true },
    { header: '车辆', value: (r) => r.carNumber, keep: true },
    { header: '司机', value: (r) => r.userName },
    { header: '货物', value: (r) => r.goods },
    { header: '出发地', value: (r) => placeOf(r.startArea) },
    { header: '目的地', value: (r) => placeOf(r.destination) },
    { header: '吨数', value: (r) => r.tonnage, amount: true },
    { header: '单价(元/吨)', value: (r) => r.price },
    { header: '运费(元)', value: (r) => r.freight, amount: true },
  ]
}

export function driverOrderColumns(rows: readonly StatementOrder[]): ExportColumn<StatementOrder>[] {
  return [
    { header: '序号', value: at(rows) },
    { header: '完成日期', value: (r) => r.finishTime.slice(0, 10), date: true },
    { header: '车辆', value: (r) => r.carNumber, keep: true },
    { header: '结算单位', value: (r) => r.settleInstitution },
    { header: '出发地', value: (r) => placeOf(r.startArea) },
    { header: '目的地', value: (r) => placeOf(r.destination) },
    { header: '吨数', value: (r) => r.tonnage, amount: true },
    { header: '运费(元)', value: (r) => r.freight, amount: true },
    { header: '包干工资(元)', value: (r) => r.settleAmount, amount: true },
  ]
}

/** A driver's costs, all of them listed; only the approved ones count, in a column of their own that the totals sum. */
export function costColumns(): ExportColumn<StatementCost>[] {
  return [
    { header: '提交日期', value: (r) => r.time.slice(0, 10), date: true },
    { header: '类型', value: (r) => r.kind },
    { header: '车辆', value: (r) => r.carNumber, keep: true },
    { header: '内容', value: (r) => r.item },
    { header: '审核', value: (r) => r.statusText },
    { header: '金额(元)', value: (r) => r.amount },
    { header: '计入(元)', value: (r) => (r.status === REVIEW.approved ? r.amount : ''), amount: true },
  ]
}

/** "2026年03月" */
export const monthText = (month: string) => `${month.slice(0, 4)}年${month.slice(5, 7)}月`
