/*
 * These tests fix the words in which the console shows an audit trail line: what the endpoint did,
 * which field changed, its value, its file links and the record concerned. The functions are pure
 * lookups with fallbacks, so the tables pair inputs with exact Chinese text and include cases
 * where a lookup finds nothing. Names of people, vehicles and orders are passed in with the line,
 * under keys such as "person:2".
 */
import { describe, expect, it } from 'vitest'
import { changeValueText, endpointLabel, fieldLabel, fileLinks, KIND_LABEL, recordText, shownChanges } from './labels'
import { RECORD_KINDS, REVIEWED_KINDS } from '../model/kinds'

describe('endpointLabel', () => {
  // The first matching action pattern wins: confirmUpdate also ends in Update, but the confirm
  // pattern stands earlier, so it reads 确认. For admin endpoints the recorded kind replaces the
  // group, which is why importSave reads differently for car and user. The last five have labels
  // of their own, looked up before any pattern; trackerBind, for one, matches no pattern, and its
  // raw key would show.
  it.each([
    ['customer.add', undefined, '新增客户'],
    ['customer.delete', undefined, '删除客户'],
    ['insurance.confirmUpdate', undefined, '确认保险'],
    ['specification.updateApply', undefined, '修改安全学习'],
    // the back office's keys name the action last and their record by the kind recorded
    ['admin.upkeepRuleAdd', 'upkeepRule', '新增保养规则'],
    ['admin.specificationUpdate', 'specification', '修改安全学习'],
    ['admin.articleDel', 'article', '删除文章'],
    ['admin.payrollDelete', 'payroll', '删除工资'],
    ['admin.setWageRule', 'payroll', '修改工资'],
    ['admin.importSave', 'car', '导入车辆'],
    ['admin.importSave', 'user', '导入人员'],
    // and those whose record kind alone would misname what they did
    ['admin.trackerBind', 'car', '绑定定位设备'],
    ['admin.trackerUnbind', 'car', '解绑定位设备'],
    ['admin.payrollSave', 'payroll', '保存固定工资'],
    ['admin.setNoticeSettings', 'notice', '修改提醒设置'],
    ['admin.publishArticle', 'article', '发布文章'],
  ])('%s reads %s', (endpoint, kind, label) => {
    expect(endpointLabel(endpoint, kind)).toBe(label)
  })
})

describe('a changed field as the manager reads it', () => {
  // Keys join what is pointed at and its number, so person:2 serves reviewed_by, userId and
  // user_id alike.
  const names = { 'person:2': '李师傅', 'vehicle:1': '冀A12345', 'order:45': '河北省,唐山市 至 天津市,天津市' }
  // Columns are kind, field, stored value, expected label and expected text. Codes appear both as
  // numbers and as strings because the trail may hold either, and both must read the same.
  it.each([
    // stored columns and request fields alike, named in Chinese
    ['transportCost', 'review_reason', '票据不清', '审核失败原因', '票据不清'],
    ['transportCost', 'reviewed_at', '2026-12-23 10:00:00', '审核时间', '2026-12-23 10:00:00'],
    ['payroll', 'baseWage', '3000', '底薪', '3000'],
    ['payroll', 'mode', 2, '计算方式', '按吨计'],
    ['notice', 'insuranceDays', 20, '保险提前提醒天数', '20'],
    // the name field says what it names in each kind
    ['insurance', 'name', '人保', '承保公司', '人保'],
    ['article', 'name', '冬季行车', '标题', '冬季行车'],
    // states in words, people and vehicles by name and plate
    ['repair', 'status', 2, '审核状态', '审核失败'],
    ['insurance', 'status', 1, '确认状态', '已确认'],
    ['transportCost', 'reviewed_by', 2, '审核人', '李师傅'],
    ['payroll', 'userId', 2, '司机', '李师傅'],
    ['customer', 'user_id', 2, '创建人', '李师傅'],
    ['car', 'car_id', 1, '车辆', '冀A12345'],
    ['transportCost', 'trade_id', 45, '运单', '河北省,唐山市 至 天津市,天津市'],
    // coded values as the forms name them
    ['transportCost', 'type', 1, '类型', '燃油（汽）费'],
    ['transportCost', 'type', '2', '类型', '过路费'],
    ['annual', 'annual_result', 1, '检测结果', '合格'],
    ['annual', 'annual_result', 0, '检测结果', '不合格'],
    ['maintenance', 'type', 2, '类型', '预设型保养'],
    ['drivingInspection', 'state_type', '2', '检查结果', '异常'],
    ['drivingInspection', 'disposal_situation', '2', '处理情况', '未处理'],
    ['user', 'sex', '1', '性别', '男'],
    ['car', 'color', '2', '车牌颜色', '黄色'],
    // a code of another kind's field is left as it is
    ['repair', 'type', 1, '类型', '1'],
    // someone no longer in the list is still shown, by number
    ['repair', 'reviewed_by', 9, '审核人', '#9'],
    ['repair', 'review_reason', null, '审核失败原因', '—'],
  ])('%s %s', (kind, field, value, label, text) => {
    // A title given by the kind goes before the general one: status reads 审核状态 for a repair but
    // 确认状态 for insurance.
    expect(fieldLabel(field, kind)).toBe(label)
    // Empty values are settled before names are looked up, so a null gives "—", while the unknown
    // person 9 gives "#9".
    expect(changeValueText(field, value, kind, names)).toBe(text)
  })

  // Names are turned to camel case before they are compared with the hidden set, so fleet_id is
  // caught as fleetId. The remark beside it shows that other changes stay.
  it.each(['fleet_id', 'id', 'created_ms'])('leaves out %s, which tells the manager nothing', (field) => {
    expect(
      shownChanges([
        { field, before: null, after: 1 },
        { field: 'remark', before: 'a', after: 'b' },
      ]).map((c) => c.field),
    ).toEqual(['remark'])
  })
})

describe('every reviewed kind in the trail', () => {
  const names = {}
  // Runs over the registry's own list, so a reviewed kind added there is checked without touching
  // this test.
  it.each(REVIEWED_KINDS)('names %s, its review state and each state’s words', (kind) => {
    const trail = RECORD_KINDS[kind].trail
    // Looks in the table itself, because kindLabel falls back to the raw kind and would hide an
    // absent label.
    expect(KIND_LABEL[trail]).toBeTruthy()
    expect(fieldLabel('status', trail)).toBe('审核状态')
    expect([0, 1, 2].map((v) => changeValueText('status', v, trail, names))).toEqual(['审核中', '审核通过', '审核失败'])
  })
})

describe('what the trail links and names', () => {
  // Both the field's name and the address decide: a remark holding a file address gives null, and
  // so does a picture whose value is neither http(s) nor under /files/. A value with no usable
  // address gives null, not an empty list. Query strings are kept when the list is split at its
  // commas.
  it.each([
    ['picture', 'http://h/files/2026/01/a.jpg?x=1,http://h/files/2026/01/b.jpg', ['http://h/files/2026/01/a.jpg?x=1', 'http://h/files/2026/01/b.jpg']],
    ['head_portrait', '/files/2026/01/c.png', ['/files/2026/01/c.png']],
    ['video_url', 'http://h/files/2026/01/d.webm', ['http://h/files/2026/01/d.webm']],
    ['remark', 'http://h/files/2026/01/a.jpg', null],
    ['picture', '', null],
    ['picture', 'javascript:alert(1)', null],
  ])('%s %s', (field, value, links) => {
    expect(fileLinks(field, value)).toEqual(links)
  })

  // The customer line carries a name for person 7, which must not be taken for customer 7 just
  // because the numbers agree. Without a record number the kind stands alone, with no "#".
  it.each([
    [{ kind: 'transport', recordId: 45, names: { 'order:45': '河北省,唐山市 至 天津市,天津市' } }, '运单 河北省,唐山市 至 天津市,天津市'],
    [{ kind: 'car', recordId: 3, names: {} }, '车辆 #3'],
    [{ kind: 'customer', recordId: 7, names: { 'person:7': '某人' } }, '客户 #7'],
    [{ kind: 'notice', recordId: null, names: {} }, '通知'],
  ])('the record of %j reads %s', (line, text) => {
    expect(recordText(line)).toBe(text)
  })
})
