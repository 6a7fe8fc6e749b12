// The route table: every route of the app with the title its header shows. A route whose page file
// does not exist yet opens the page-not-found screen.
export interface RouteInfo {
  /**
   * Required on every entry, full-screen pages included, so a route cannot be added without
   * settling its title.
   */
  title: string
  /** Only the fleet's manager may open it through gotoPage. */
  managerOnly?: boolean
  /** Drawn by the page itself, full screen (video recording, map). */
  native?: boolean
}

/**
 * Each key is also a file path: main.ts loads '.' + key + '.vue' and the link scan reads the same
 * file under the app folder, so '/pages/user/carInfo' needs pages/user/carInfo.vue. Renaming a key
 * means moving its file and changing the links that name it. Keep to letters in two parts after
 * /pages/: the scan's patterns match nothing else, so a key with a digit or hyphen would be missed
 * as a link. A component without a key here is not opened as a lazy page.
 */
export const ROUTES: Record<string, RouteInfo> = {
  '/pages/index/init': { title: '' },
  '/pages/index/index': { title: '首页' },
  '/pages/index/info': { title: '待办' },
  '/pages/index/jq': { title: '技巧' },
  '/pages/index/jqInfo': { title: '技巧详情' },
  '/pages/index/safe': { title: '安全学习列表' },
  '/pages/index/safeVideo': { title: '', native: true },
  '/pages/index/safeList': { title: '提交记录' },
  '/pages/index/map': { title: '', managerOnly: true, native: true },
  '/pages/index/outbox': { title: '待发送' },
  '/pages/user/login': { title: '登录' },
  '/pages/user/codelogin': { title: '验证码登录' },
  '/pages/user/register': { title: '注册' },
  '/pages/user/changePwd': { title: '修改密码' },
  '/pages/user/setting': { title: '设置' },
  '/pages/user/vipAgreement': { title: '协议' },
  '/pages/user/info': { title: '我的' },
  '/pages/user/setInfo': { title: '个人信息' },
  '/pages/user/carList': { title: '车辆管理' },
  '/pages/user/carInfo': { title: '车辆详情' },
  '/pages/user/carAdd': { title: '', managerOnly: true },
  '/pages/user/driverList': { title: '司机列表' },
  '/pages/user/driverAdd': { title: '添加司机', managerOnly: true },
  '/pages/user/driverInfo': { title: '司机详情' },
  '/pages/user/driverBindList': { title: '司机列表' },
  '/pages/user/driverBind': { title: '绑定司机', managerOnly: true },
  '/pages/user/groupList': { title: '小组' },
  '/pages/user/groupAdd': { title: '小组管理', managerOnly: true },
  '/pages/user/customer': { title: '客户管理' },
  '/pages/user/customerAdd': { title: '添加客户' },
  '/pages/user/customerInfo': { title: '客户详情' },
  '/pages/user/integral': { title: '积分奖励' },
  '/pages/transport/index': { title: '运输' },
  '/pages/transport/order': { title: '运单信息列表' },
  '/pages/transport/add': { title: '运单信息' },
  '/pages/transport/info': { title: '运单信息详情' },
  '/pages/transport/ryOrder': { title: '燃油（汽）费列表' },
  '/pages/transport/ryAdd': { title: '燃油（汽）费' },
  '/pages/transport/ryInfo': { title: '燃油（汽）费详情' },
  '/pages/transport/glfOrder': { title: '过路费列表' },
  '/pages/transport/glfAdd': { title: '过路费' },
  '/pages/transport/glfInfo': { title: '过路费详情' },
  '/pages/transport/otherOrder': { title: '其他费用列表' },
  '/pages/transport/otherAdd': { title: '其他费用' },
  '/pages/transport/otherInfo': { title: '其他费用详情' },
  '/pages/transport/bgOrder': { title: '工资包干' },
  '/pages/user/orderList': { title: '账单列表' },
  '/pages/user/orderInfo': { title: '账单明细' },
  '/pages/analysis/index': { title: '', managerOnly: true },
  '/pages/analysis/info': { title: '分析', managerOnly: true },
  '/pages/analysis/fuel': { title: '油耗分析', managerOnly: true },
  '/pages/maintenance/index': { title: '维保' },
  '/pages/maintenance/wxOrder': { title: '维修列表' },
  '/pages/maintenance/wxInfo': { title: '维修详情' },
  '/pages/maintenance/wxAdd': { title: '维修' },
  '/pages/maintenance/maintainOrder': { title: '保养列表' },
  '/pages/maintenance/maintainInfo': { title: '保养详情' },
  '/pages/maintenance/maintainAdd': { title: '保养' },
  '/pages/maintenance/insurance': { title: '保险' },
  '/pages/maintenance/nj': { title: '年审' },
  '/pages/tj/index': { title: '趟检列表' },
  '/pages/tj/add': { title: '趟检内容' },
  '/pages/tj/info': { title: '趟检详情' },
}

/**
 * Derived once when the module loads, in the table's order, so setting managerOnly on an entry is
 * enough to list it: driverAdd is in, driverInfo is not. A change made to ROUTES at run time would
 * not show here.
 */
export const MANAGER_ROUTES: readonly string[] = Object.keys(ROUTES).filter((r) => ROUTES[r].managerOnly)

/** The four tab pages, in the footer's order. */
export const TAB_ROUTES = ['/pages/index/index', '/pages/transport/index', '/pages/maintenance/index', '/pages/user/info'] as const

/**
 * main.ts leaves this page out of the lazily loaded set, so it has to come from FIRST_PAGES;
 * without an entry there the loader would fall back to the not-found screen.
 */
export const LOGIN_ROUTE = '/pages/user/login'
/**
 * Repeats the first of TAB_ROUTES as a literal of its own, so a rename has to touch both, and the
 * table's key.
 */
export const HOME_ROUTE = '/pages/index/index'
/**
 * Opened by main.ts in a task of its own after the app is mounted, queued ahead of the browser
 * history and the launch hook.
 */
export const ENTRY_ROUTE = '/pages/index/init'
