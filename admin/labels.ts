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
  notice: '通知',
  article: '文章',
  payroll: '工资',
  billingInfo: '账单',
  comm: '文件',
  admin: '后台',
}

const ACTION_LABEL: [RegExp, string][] = [
  [/^add/, '新增'],
  [/^(del|delete)$/, '删除'],
  [/^confirm/, '确认'],
  [/^review/, '审核'],
  [/^(update|edit|set)/, '修改'],
  [/^bind/, '绑定'],
  [/^relieve/, '解绑'],
  [/^upload$/, '上传'],
  [/^loginOut$/, '退出登录'],
  [/^closeUser$/, '注销'],
]

export function kindLabel(kind: string): string {
  return KIND_LABEL[kind] ?? kind
}

/** "修改 客户 (customer.update)": what the endpoint did, in words, with its catalogue key. */
export function endpointLabel(endpoint: string): string {
  const [kind, key = ''] = endpoint.split('.')
  const action = ACTION_LABEL.find(([re]) => re.test(key))?.[1] ?? key
  return `${action}${kindLabel(kind)}`
}

/** A stored value as the trail shows it: empty values as "—". */
export function valueText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—'
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}
