// What the console calls the record kinds (endpoint groups) and the endpoints of the audit trail.
export const KIND_LABEL: Record<string, string> = {
  user: '人员',
  car: '车辆',
  group: '车组',
  customer: '客户',
  transport: '运单',
  transportCost: '费用',
  repair: '维修',
  maintenance: '保养',
  insurance: '保险',
  annual: '年检',
  drivingInspection: '出车检查',
  specification: '安全学习',
  upkeepRule: '保养规则',
  notice: '通知',
  article: '文章',
  payroll: '工资',
  billingInfo: '账单',
  comm: '文件',
  admin: '后台',
}

// The back office's own keys name their action last ("upkeepRuleAdd").
const ACTION_LABEL: [RegExp, string][] = [
  [/^add|Add$/, '新增'],
  [/^(del|delete)$|(Del|Delete)$/, '删除'],
  [/^confirm/, '确认'],
  [/^review/, '审核'],
  [/^(update|edit|set)|Update$/, '修改'],
  [/^bind/, '绑定'],
  [/^relieve/, '解绑'],
  [/^upload$/, '上传'],
  [/^loginOut$/, '退出登录'],
  [/^closeUser$/, '注销'],
]

export function kindLabel(kind: string): string {
  return KIND_LABEL[kind] ?? kind
}

/** "修改客户": what the endpoint did, in words; a back office endpoint is named by the kind of record it changed. */
export function endpointLabel(endpoint: string, recordKind?: string): string {
  const [group, key = ''] = endpoint.split('.')
  const action = ACTION_LABEL.find(([re]) => re.test(key))?.[1] ?? key
  return `${action}${kindLabel(group === 'admin' && recordKind ? recordKind : group)}`
}

/** A stored value as the trail shows it: empty values as "—". */
export function valueText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—'
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}
