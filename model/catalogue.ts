// The endpoint catalogue: group → key → path relative to HTTP_URL. App, back office and server all import
// this table, so a path can never differ between them.
export const APIPath = {
  comm: {
    getSts: 'api/common/getSts',
    upload: 'api/common/stsUpload',
  },
  user: {
    login: 'api/web/user/login',
    closeUser: 'api/web/user/closeUser',
    register: 'api/web/user/smsRegister',
    add: 'api/web/user/addUser',
    del: 'api/web/user/deleteUser',
    detail: 'api/web/user/getInfo',
    page: 'api/web/user/getUserPage',
    update: 'api/web/user/updateUser',
    getUserList: 'api/web/user/getUserList',
    getUserInfo: 'api/web/user/getUserInfo',
    updatePassword: 'api/web/user/updatePassword',
    loginOut: 'api/web/user/loginOut',
    updateInfo: 'api/web/user/updateInfo',
    getScoreLogPage: 'api/web/user/getScoreLogPage',
    sendCode: 'api/common/sms/sendCode',
    smsLogin: 'api/web/user/smsLogin',
  },
  system: {
    getDictionaryList: 'api/web/user/getDictionaryList',
    getSysParameters: 'api/web/system/getSysParameters',
    /** Server settings the app needs at run time (the map tile address). */
    getAppConfig: 'api/web/system/getAppConfig',
  },
  maintenance: {
    add: 'api/web/car/maintenance/add',
    update: 'api/web/car/maintenance/update',
    del: 'api/web/car/maintenance/delete',
    detail: 'api/web/car/maintenance/getDetails',
    page: 'api/web/car/maintenance/getPage',
    getRuleList: 'api/web/car/maintenance/getRuleList',
  },
  annual: {
    confirmUpdate: 'api/web/car/annual/confirmUpdate',
    detail: 'api/web/car/annual/getDetails',
    page: 'api/web/car/annual/getPage',
  },
  navigation: {
    getList: 'api/web/navigation/getList',
  },
  insurance: {
    getList: 'api/web/car/insurance/getList',
    add: 'api/web/car/insurance/add',
    update: 'api/web/car/insurance/update',
    del: 'api/web/car/insurance/delete',
    detail: 'api/web/car/insurance/getDetails',
    page: 'api/web/car/insurance/getPage',
    confirmUpdate: 'api/web/car/insurance/confirmUpdate',
  },
  repair: {
    add: 'api/web/car/repair/add',
    update: 'api/web/car/repair/update',
    del: 'api/web/car/repair/delete',
    detail: 'api/web/car/repair/getDetails',
    page: 'api/web/car/repair/getPage',
  },
  car: {
    add: 'api/web/car/add',
    update: 'api/web/car/update',
    list: 'api/web/car/getList',
    del: 'api/web/car/delete',
    detail: 'api/web/car/getDetails',
    page: 'api/web/car/getPage',
    getLastLocationParam: 'api/web/car/getLastLocationParam',
    getRouterPath: 'api/web/car/getRouterPath',
    /** The driver's phone reports where his truck is while he has a running order. */
    reportPosition: 'api/web/car/reportPosition',
    bindDriver: 'api/web/car/bindDriver',
    relieveDriver: 'api/web/car/relieveDriver',
    getDriverList: 'api/web/car/getDriverList',
  },
  group: {
    add: 'api/web/car/group/add',
    update: 'api/web/car/group/update',
    list: 'api/web/car/group/getList',
    del: 'api/web/car/group/delete',
    detail: 'api/web/car/group/getDetails',
    page: 'api/web/car/group/getPage',
    getUnBingCarList: 'api/web/car/group/getUnBingCarList',
  },
  drivingInspection: {
    add: 'api/web/car/drivingInspection/add',
    update: 'api/web/car/drivingInspection/update',
    list: 'api/web/car/drivingInspection/getList',
    del: 'api/web/car/drivingInspection/delete',
    detail: 'api/web/car/drivingInspection/getDetails',
    page: 'api/web/car/drivingInspection/getPage',
  },
  specification: {
    page: 'api/web/specification/getPage',
    list: 'api/web/specification/getList',
    updateApply: 'api/web/specification/updateApply',
    getDetails: 'api/web/specification/getDetails',
    getApplyDetails: 'api/web/specification/getApplyDetails',
    addApply: 'api/web/specification/addApply',
    getApplyPage: 'api/web/specification/getApplyPage',
  },
  transport: {
    add: 'api/web/car/transport/add',
    delete: 'api/web/car/transport/delete',
    updateStatus: 'api/web/car/transport/updateStatus',
    getDetails: 'api/web/car/transport/getDetails',
    update: 'api/web/car/transport/update',
    getPage: 'api/web/car/transport/getPage',
    getList: 'api/web/car/transport/getList',
  },
  customer: {
    add: 'api/web/user/customer/add',
    delete: 'api/web/user/customer/delete',
    getPage: 'api/web/user/customer/getPage',
    update: 'api/web/user/customer/update',
    getDetails: 'api/web/user/customer/getDetails',
    getList: 'api/web/user/customer/getList',
  },
  transportCost: {
    add: 'api/web/car/transportCost/add',
    delete: 'api/web/car/transportCost/delete',
    getPage: 'api/web/car/transportCost/getPage',
    update: 'api/web/car/transportCost/update',
    getDetails: 'api/web/car/transportCost/getDetails',
    getList: 'api/web/car/transportCost/getList',
  },
  article: {
    getNoRead: 'api/web/article/getNoRead',
    getPage: 'api/web/article/getPage',
    getDetails: 'api/web/article/getDetails',
  },
  billingInfo: {
    getPage: 'api/web/billingInfo/getPage',
    getDetails: 'api/web/billingInfo/getDetails',
    getDataAnalysis: 'api/web/billingInfo/getDataAnalysis',
    getDataAnalysisDetailsList: 'api/web/billingInfo/getDataAnalysisDetailsList',
    /** Fuel economy per truck and per driver over a period (manager only). */
    getFuelEconomy: 'api/web/billingInfo/getFuelEconomy',
  },
  notice: {
    page: 'api/web/notice/getPage',
    updateStatus: 'api/web/notice/updateStatus',
  },
  // Web Push: a device's subscription, so that messages reach it while the app is closed.
  push: {
    subscribe: 'api/web/push/subscribe',
  },
  payroll: {
    getPage: 'api/web/payroll/getList',
    getTransportList: 'api/web/payroll/getTransportList',
    getDetails: 'api/web/payroll/getDetails',
  },
  // The back office's own calls (manager only); no phone screen makes them.
  admin: {
    review: 'api/admin/review',
    annualAdd: 'api/admin/annual/add',
    applyPage: 'api/admin/specification/applyPage',
    reviewApply: 'api/admin/specification/reviewApply',
    publishArticle: 'api/admin/article/publish',
    trackerList: 'api/admin/tracker/getList',
    trackerBind: 'api/admin/tracker/bind',
    trackerUnbind: 'api/admin/tracker/unbind',
    payrollList: 'api/admin/payroll/getList',
    payrollSave: 'api/admin/payroll/save',
    payrollDelete: 'api/admin/payroll/delete',
    annualUpdate: 'api/admin/annual/update',
    annualDel: 'api/admin/annual/delete',
    getSession: 'api/admin/getSession',
    getAuditPage: 'api/admin/getAuditPage',
    getReviewPage: 'api/admin/getReviewPage',
    reviewBatch: 'api/admin/reviewBatch',
    getWageRule: 'api/admin/wage/getRule',
    setWageRule: 'api/admin/wage/setRule',
    getNoticeSettings: 'api/admin/notice/getSettings',
    setNoticeSettings: 'api/admin/notice/setSettings',
    upkeepRuleAdd: 'api/admin/upkeepRule/add',
    upkeepRuleUpdate: 'api/admin/upkeepRule/update',
    upkeepRuleDel: 'api/admin/upkeepRule/delete',
    specificationList: 'api/admin/specification/getList',
    specificationAdd: 'api/admin/specification/add',
    specificationUpdate: 'api/admin/specification/update',
    specificationDel: 'api/admin/specification/delete',
    articleDetails: 'api/admin/article/getDetails',
    articleUpdate: 'api/admin/article/update',
    articleDel: 'api/admin/article/delete',
    getFuelSettings: 'api/admin/fuel/getSettings',
    setFuelSettings: 'api/admin/fuel/setSettings',
    setTankSize: 'api/admin/fuel/setTankSize',
    /** Flagged bookings under review, for the dashboard. */
    getFlagSummary: 'api/admin/fuel/getFlagSummary',
    getDashboard: 'api/admin/dashboard/get',
    attentionPage: 'api/admin/attention/getPage',
    getSearch: 'api/admin/search/get',
    getAnalysisSeries: 'api/admin/analysis/getSeries',
    getUnitStatementList: 'api/admin/statement/getUnitList',
    getUnitStatement: 'api/admin/statement/getUnit',
    getDriverStatementList: 'api/admin/statement/getDriverList',
    getDriverStatement: 'api/admin/statement/getDriver',
    importCheck: 'api/admin/import/check',
    importSave: 'api/admin/import/save',
    getFleetPositions: 'api/admin/car/getFleetPositions',
  },
} as const

/**
 * The group names as a union ('comm' | 'user' | …), taken from the table itself, so a new group
 * joins the type as soon as it is added and a renamed one stops compiling wherever the old name is
 * still used as an `ApiGroup`. It covers the first level only: 'car' is an `ApiGroup`, while
 * 'bindDriver' is a key inside that group and 'car.bindDriver' is neither.
 */
export type ApiGroup = keyof typeof APIPath

// Reads follow the catalogue's words (get…, page, list, detail, or a key ending in Page, List or Details);
// every other key writes. The server's audit trail and the app's copies of replies both go by this.
const READ_KEY = /^(get|page|list|detail)|(Page|List|Details?)$/

/**
 * Takes the bare key, without its group. The start of the text matters, so a joined name can go
 * wrong: 'getInfo' is a read, but 'user.getInfo' is not, since it neither starts with "get" nor
 * ends in one of the endings. A new endpoint is sorted by its key alone, so the key has to be
 * chosen with that in mind: a writing call named "get…" or "…List" would pass for a read, and a
 * reading call such as "summary" would pass for a write.
 */
export function isReadKey(key: string): boolean {
  // The `^` belongs to the first group of words and the `$` to the second, so either a beginning
  // or an ending is enough: 'getSts' matches by its start, 'applyPage' and 'articleDetails' by
  // their end, 'del' and 'reviewApply' by neither. Case counts: the endings need their capital,
  // while a plain 'page' or 'list' matches as a beginning. The pattern carries no `g` flag, and
  // must not get one, because `test` would then remember its position between calls and could give
  // different answers for the same key.
  return READ_KEY.test(key)
}

/**
 * The paths of all read keys, collected once when the module loads. The key decides, not the
 * path's last word, as the two can differ: `payroll.getPage` leads to 'api/web/payroll/getList',
 * and `getDashboard` to a path ending in '/get'. Going through `isReadKey` keeps the answer for a
 * path in step with the answer for its key. The groups are flattened into one set, so a path
 * listed under both a read key and a write key would count as a read. This has to stay below
 * `APIPath` and `READ_KEY`, which must already hold their values when it runs.
 */
const READ_PATHS: ReadonlySet<string> = new Set(
  Object.values(APIPath).flatMap((group) =>
    Object.entries(group)
      .filter(([key]) => isReadKey(key))
      .map(([, path]) => path as string),
  ),
)

/** Whether a catalogue path (as the app posts to it) is a read. */
export function isReadPath(path: string): boolean {
  // An exact lookup, so the path must be written as in the table, relative and without a leading
  // slash or a query: 'api/web/car/getPage' is found, '/api/web/car/getPage' and
  // 'api/web/car/getPage?page=1' are not. False therefore covers two cases, a catalogue path that
  // writes and a text the catalogue does not hold. A caller that must tell an unknown path from a
  // write has to check that itself.
  return READ_PATHS.has(path)
}
