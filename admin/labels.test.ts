import { describe, expect, it } from 'vitest'
import { endpointLabel } from './labels'

describe('endpointLabel', () => {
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
  ])('%s reads %s', (endpoint, kind, label) => {
    expect(endpointLabel(endpoint, kind)).toBe(label)
  })
})
