/*
 * Lists the console's sections and the groups its menu shows them in. A section's key ties the
 * parts together: MENU_GROUPS names sections by it, the address carries it, and recordRoutes looks
 * it up before making a link. Both lists are plain data that nothing here checks against each
 * other, so a new section goes into SECTIONS and, unless hidden, into one group as well. The views
 * sit behind defineAsyncComponent, so a module that imports this list only to look up keys does
 * not load the sections' own code.
 */
import { defineAsyncComponent, type Component } from 'vue'
import {
  AlarmClock,
  Avatar,
  Bell,
  Calendar,
  Checked,
  Connection,
  DataBoard,
  Document,
  List,
  Location,
  MapLocation,
  Memo,
  Money,
  Odometer,
  OfficeBuilding,
  Printer,
  Reading,
  Search,
  SetUp,
  Tickets,
  TrendCharts,
  Umbrella,
  User,
  Van,
  Wallet,
  WarnTriangleFilled,
} from '@element-plus/icons-vue'

/** The console's sections, in menu order; each loads its own chunk when first opened. */
export interface Section {
  /**
   * Must be unique, and free of `/` and `?`, because listRoute and recordRoute put it into the
   * address unescaped and parseRoute splits there. Renaming one means changing MENU_GROUPS too,
   * and RECORD_SECTIONS for the kinds of record kept there; otherwise `reachable` answers false
   * and those records lose their links.
   */
  key: string
  title: string
  /**
   * An async wrapper made once, when this module loads. Making it during a render would give Vue a
   * new component type each time, and the open section would be remounted with its state lost.
   */
  view: Component
  /** What the folded menu shows of it. */
  icon: Component
  /** Opened from elsewhere (the header's search box), not from the menu. */
  hidden?: boolean
}

/** The menu's groups, in order, with the sections each holds: a desk of two dozen sections reads by subject. */
export const MENU_GROUPS: { title: string; keys: string[] }[] = [
  { title: '概览', keys: ['dashboard', 'attention', 'review'] },
  { title: '经营', keys: ['orders', 'bills', 'costs', 'fuel', 'charts', 'statements', 'wages'] },
  { title: '车队', keys: ['trucks', 'drivers', 'bindings', 'groups', 'customers', 'map'] },
  { title: '车务', keys: ['insurance', 'annual', 'upkeepRules', 'trackers'] },
  { title: '安全与资讯', keys: ['safety', 'articles'] },
  { title: '设置', keys: ['notices', 'fuelRules', 'audit'] },
]

/**
 * `reachable` searches this whole list, hidden entries included, so a link to `search` gets an
 * address although no menu group holds it. Each import path is written out in full, which lets the
 * bundler find the view and split it off; a path held in a variable could not be followed that
 * way.
 */
export const SECTIONS: Section[] = [
  { key: 'dashboard', title: '工作台', view: defineAsyncComponent(() => import('./sections/Dashboard.vue')), icon: DataBoard },
  { key: 'attention', title: '车辆提醒', view: defineAsyncComponent(() => import('./sections/Attention.vue')), icon: AlarmClock },
  { key: 'review', title: '审核', view: defineAsyncComponent(() => import('./sections/ReviewInbox.vue')), icon: Checked },
  { key: 'bills', title: '账单', view: defineAsyncComponent(() => import('./sections/Bills.vue')), icon: Tickets },
  { key: 'costs', title: '费用', view: defineAsyncComponent(() => import('./sections/Costs.vue')), icon: Money },
  { key: 'fuel', title: '油耗', view: defineAsyncComponent(() => import('./sections/FuelEconomy.vue')), icon: Odometer },
  { key: 'charts', title: '经营图表', view: defineAsyncComponent(() => import('./sections/Charts.vue')), icon: TrendCharts },
  { key: 'statements', title: '对账单', view: defineAsyncComponent(() => import('./sections/Statements.vue')), icon: Printer },
  // The fleet's records, as the manager keeps them in the app; each opens one record at `#/<key>/<id>`.
  { key: 'orders', title: '运单管理', view: defineAsyncComponent(() => import('./sections/Orders.vue')), icon: Memo },
  { key: 'trucks', title: '车辆管理', view: defineAsyncComponent(() => import('./sections/Trucks.vue')), icon: Van },
  { key: 'drivers', title: '司机管理', view: defineAsyncComponent(() => import('./sections/Drivers.vue')), icon: User },
  { key: 'bindings', title: '司机绑定', view: defineAsyncComponent(() => import('./sections/Bindings.vue')), icon: Connection },
  { key: 'groups', title: '小组管理', view: defineAsyncComponent(() => import('./sections/Groups.vue')), icon: Avatar },
  { key: 'customers', title: '客户管理', view: defineAsyncComponent(() => import('./sections/Customers.vue')), icon: OfficeBuilding },
  { key: 'map', title: '车辆定位', view: defineAsyncComponent(() => import('./sections/FleetMap.vue')), icon: MapLocation },
  { key: 'insurance', title: '保险', view: defineAsyncComponent(() => import('./sections/Insurance.vue')), icon: Umbrella },
  { key: 'annual', title: '年检', view: defineAsyncComponent(() => import('./sections/Annual.vue')), icon: Calendar },
  { key: 'upkeepRules', title: '保养规则', view: defineAsyncComponent(() => import('./sections/UpkeepRules.vue')), icon: SetUp },
  { key: 'safety', title: '安全学习资料', view: defineAsyncComponent(() => import('./sections/SafetyDocuments.vue')), icon: Reading },
  { key: 'articles', title: '技巧文章', view: defineAsyncComponent(() => import('./sections/Articles.vue')), icon: Document },
  { key: 'wages', title: '工资', view: defineAsyncComponent(() => import('./sections/Wages.vue')), icon: Wallet },
  { key: 'trackers', title: '定位设备', view: defineAsyncComponent(() => import('./sections/Trackers.vue')), icon: Location },
  { key: 'notices', title: '提醒设置', view: defineAsyncComponent(() => import('./sections/NoticeSettings.vue')), icon: Bell },
  { key: 'fuelRules', title: '异常标记设置', view: defineAsyncComponent(() => import('./sections/FuelRules.vue')), icon: WarnTriangleFilled },
  { key: 'audit', title: '操作记录', view: defineAsyncComponent(() => import('./sections/AuditTrail.vue')), icon: List },
  { key: 'search', title: '搜索', view: defineAsyncComponent(() => import('./sections/Search.vue')), icon: Search, hidden: true },
]
