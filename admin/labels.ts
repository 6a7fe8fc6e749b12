import { PLATE_COLOURS, SEX_OPTIONS } from '../model/codes'
import { NAMED_BY_ID, NAMED_KIND, camelField, nameKey, type AuditRecord } from '../model/audit'
import { codeLabel, fieldTitle, TRAIL_LABEL } from '../model/kinds'
import { DISPOSAL_OPTIONS, INSPECTION_ITEMS, INSPECTION_STATE_OPTIONS } from '../model/inspection'
import { NOTICE_CATEGORIES } from '../model/notice'

// What the console calls the record kinds of the audit trail (endpoint groups, from the registry of record
// kinds) and the endpoints that wrote.
export const KIND_LABEL: Readonly<Record<string, string>> = TRAIL_LABEL

// The back office's own keys name their action last ("upkeepRuleAdd").
const ACTION_LABEL: [RegExp, string][] = [
  [/^add|Add$/, '新增'],
  [/^(del|delete)$|(Del|Delete)$/, '删除'],
  [/^confirm/, '确认'],
  [/^review/, '审核'],
  [/^(update|edit|set)|Update$/, '修改'],
  [/^bind/, '绑定'],
  [/^import/, '导入'],
  [/^relieve/, '解绑'],
  [/^upload$/, '上传'],
  [/^loginOut$/, '退出登录'],
  [/^closeUser$/, '注销'],
]

export function kindLabel(kind: string): string {
  return KIND_LABEL[kind] ?? kind
}

// Back office endpoints whose record kind alone would misname what they did.
const ENDPOINT_LABEL: Record<string, string> = {
  'admin.trackerBind': '绑定定位设备',
  'admin.trackerUnbind': '解绑定位设备',
  'admin.payrollSave': '保存固定工资',
  'admin.setNoticeSettings': '修改提醒设置',
  'admin.publishArticle': '发布文章',
  // a sign-in is in the trail only when the back office refused it
  'user.login': '登录管理后台',
}

/** "修改客户": what the endpoint did, in words; a back office endpoint is named by the kind of record it changed. */
export function endpointLabel(endpoint: string, recordKind?: string): string {
  if (ENDPOINT_LABEL[endpoint]) return ENDPOINT_LABEL[endpoint]
  const [group, key = ''] = endpoint.split('.')
  const action = ACTION_LABEL.find(([re]) => re.test(key))?.[1] ?? key
  return `${action}${kindLabel(group === 'admin' && recordKind ? recordKind : group)}`
}

/** A stored value as the trail shows it: empty values as "—". */
export function valueText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—'
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

// The trail keeps stored columns (snake_case) and request fields (camelCase); both are named here once.
const FIELD_LABEL: Record<string, string> = {
  status: '状态',
  reviewReason: '审核失败原因',
  reviewedBy: '审核人',
  reviewedAt: '审核时间',
  confirmUserId: '确认人',
  confirmTime: '确认时间',
  userId: '司机',
  driverId: '司机',
  captainId: '车队长',
  carId: '车辆',
  tractorId: '主车',
  tradeId: '运单',
  groupId: '车组',
  stateType: '检查结果',
  deviceId: '设备号',
  createdAt: '创建时间',
  updatedAt: '修改时间',
  finishedAt: '完成时间',
  payTime: '发放时间',
  month: '月份',
  baseWage: '底薪',
  bonus: '奖金',
  mode: '计算方式',
  amount: '金额',
  remark: '备注',
  name: '名称',
  userName: '姓名',
  userAccount: '登录帐号',
  phone: '手机号码',
  sex: '性别',
  age: '年龄',
  drivingAge: '驾龄',
  isDriver: '司机',
  isManager: '管理员',
  isCaptain: '车队长',
  isLocked: '锁定',
  headPortrait: '头像',
  reverseIdCard: '身份证',
  reverseDriversLicense: '驾驶证',
  qualificationCertificate: '从业资格证',
  carNumber: '车牌号',
  carModel: '车型',
  carLength: '车长',
  carWidth: '车宽',
  carHeight: '车高',
  carLoad: '核准吨位',
  cargoSpace: '货箱信息',
  color: '车牌颜色',
  registeredDate: '上牌日期',
  insuranceStartTime: '保险开始日期',
  insuranceEndTime: '保险结束日期',
  annualStartTime: '年审开始日期',
  annualEndTime: '年审结束日期',
  companyName: '公司名称',
  companyHead: '姓名',
  industry: '行业',
  salesman: '对接人员',
  goodsId: '货物',
  startArea: '出发地',
  startAreaCode: '出发地编码',
  startPoint: '起点',
  destination: '目的地',
  destinationCode: '目的地编码',
  endLocation: '具体地址',
  loadInstitution: '装货单位',
  unloadInstitution: '卸货单位',
  settleInstitution: '结算单位',
  price: '运价',
  tonnage: '吨数',
  deliveredTonnage: '送达吨数',
  deliveredTonnagePicture: '送达磅单',
  transportTime: '时间',
  type: '类型',
  subType: '类型',
  cost: '费用',
  totalAmount: '金额',
  unitPrice: '单价',
  litreNumber: '升数',
  picture: '照片',
  videoUrl: '视频',
  project: '保养项目',
  disposalSituation: '处理情况',
  money: '保险金额',
  serviceTel: '服务电话',
  startTime: '开始日期',
  endTime: '结束日期',
  institution: '检测机构',
  annualResult: '检测结果',
  annualCost: '年检费用',
  intervalKm: '间隔里程',
  intervalMonths: '间隔月数',
  sort: '排序',
  content: '内容',
  awardScore: '积分',
  iconUrl: '图片',
  specificationId: '安全学习资料',
  tripInspectionHour: '趟检提醒时间',
  insuranceDays: '保险提前提醒天数',
  annualDays: '年审提前提醒天数',
  upkeepDays: '保养提前提醒天数',
}

const camel = camelField

/** A field of the trail in the manager's words: as its kind titles it, else as any record does; else its own name. */
export function fieldLabel(field: string, kind: string): string {
  const key = camel(field)
  // A customer is kept by whoever added it, manager or driver.
  if (key === 'userId' && kind === 'customer') return '创建人'
  return fieldTitle(kind, key) ?? FIELD_LABEL[key] ?? field
}

/** The names of the records a trail line points at, as the server found them (`AuditRecord.names`). */
export type TrailNames = Record<string, string>

const optionText = (options: readonly { id: string | number; name: string }[]) => (v: unknown) => options.find((o) => String(o.id) === String(v))?.name
const yesNo = (v: unknown) => (Number(v) === 1 ? '是' : Number(v) === 0 ? '否' : undefined)

// Coded values of fields the registry of record kinds does not code, in the words the forms show them with.
const CODE_TEXT: Record<string, Record<string, (v: unknown) => string | undefined>> = {
  drivingInspection: {
    type: optionText(INSPECTION_ITEMS.map((i) => ({ id: i.type, name: i.name }))),
    stateType: optionText(INSPECTION_STATE_OPTIONS),
    disposalSituation: optionText(DISPOSAL_OPTIONS),
  },
  notice: { type: optionText(NOTICE_CATEGORIES.map((c) => ({ id: c.type, name: c.title }))) },
  car: { color: optionText(PLATE_COLOURS) },
  user: { sex: optionText(SEX_OPTIONS), isDriver: yesNo, isManager: yesNo, isCaptain: yesNo, isLocked: yesNo },
  customer: { sex: optionText(SEX_OPTIONS) },
}

/** A changed value as the trail shows it: codes and states in words, ids by the names of what they point at. */
export function changeValueText(field: string, v: unknown, kind: string, names: TrailNames): string {
  if (v === null || v === undefined || v === '') return valueText(v)
  const key = camel(field)
  const named = NAMED_BY_ID[key]
  if (named) return names[nameKey(named, v)] ?? `#${v}`
  return codeLabel(kind, key, v) ?? CODE_TEXT[kind]?.[key]?.(v) ?? valueText(v)
}

// Keys of the database rather than of the business: the record's own number is in the row already.
const HIDDEN = new Set(['id', 'fleetId', 'createdMs', 'updatedMs', 'atMs', 'timeMs', 'deleted'])

/** The changes of a trail line worth showing to the manager. */
export function shownChanges(changes: AuditRecord['changes']): AuditRecord['changes'] {
  return changes.filter((c) => !HIDDEN.has(camel(c.field)))
}

// Fields that hold stored file addresses (several joined by ","): the trail links them.
const FILE_FIELD = /(picture|portrait|idCard|License|Certificate|iconUrl|videoUrl|Url)$/i

/** The addresses of a picture or video field's value, each to be shown as a link; null for other fields. */
export function fileLinks(field: string, v: unknown): string[] | null {
  if (typeof v !== 'string' || v === '' || !FILE_FIELD.test(camel(field))) return null
  const links = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => /^(https?:\/\/|\/files\/)/.test(a))
  return links.length ? links : null
}

/** The record of a trail line: its kind, and the name of the record where it has one ("运单 河北省,唐山市 至 …"). */
export function recordText(line: Pick<AuditRecord, 'kind' | 'recordId' | 'names'>): string {
  if (!line.recordId) return kindLabel(line.kind)
  const named = NAMED_KIND[line.kind]
  const name = named && line.names[nameKey(named, line.recordId)]
  return `${kindLabel(line.kind)} ${name || `#${line.recordId}`}`
}
