import { defineAsyncComponent, type Component } from 'vue'

/** The console's sections, in menu order; each loads its own chunk when first opened. */
export interface Section {
  key: string
  title: string
  view: Component
}

export const SECTIONS: Section[] = [
  { key: 'review', title: '审核', view: defineAsyncComponent(() => import('./sections/ReviewInbox.vue')) },
  { key: 'bills', title: '账单', view: defineAsyncComponent(() => import('./sections/Bills.vue')) },
  { key: 'costs', title: '费用', view: defineAsyncComponent(() => import('./sections/Costs.vue')) },
  { key: 'fuel', title: '油耗', view: defineAsyncComponent(() => import('./sections/FuelEconomy.vue')) },
  { key: 'insurance', title: '保险', view: defineAsyncComponent(() => import('./sections/Insurance.vue')) },
  { key: 'annual', title: '年检', view: defineAsyncComponent(() => import('./sections/Annual.vue')) },
  { key: 'upkeepRules', title: '保养规则', view: defineAsyncComponent(() => import('./sections/UpkeepRules.vue')) },
  { key: 'safety', title: '安全学习资料', view: defineAsyncComponent(() => import('./sections/SafetyDocuments.vue')) },
  { key: 'articles', title: '技巧文章', view: defineAsyncComponent(() => import('./sections/Articles.vue')) },
  { key: 'wages', title: '工资', view: defineAsyncComponent(() => import('./sections/Wages.vue')) },
  { key: 'trackers', title: '定位设备', view: defineAsyncComponent(() => import('./sections/Trackers.vue')) },
  { key: 'notices', title: '提醒设置', view: defineAsyncComponent(() => import('./sections/NoticeSettings.vue')) },
  { key: 'fuelRules', title: '异常标记设置', view: defineAsyncComponent(() => import('./sections/FuelRules.vue')) },
  { key: 'audit', title: '操作记录', view: defineAsyncComponent(() => import('./sections/AuditTrail.vue')) },
]
