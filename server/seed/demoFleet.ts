// The demo fleet: a Hebei haulage firm with single trucks and tractor–trailer combinations, eight
// drivers with their documents, two teams, customers and a points history. Dates are relative to the
// seeding day, so reminders and the points log look alive on any day the demo is started.

export interface DemoDriver {
  /**
   * Differs for each driver and from the manager's account. Tests and guide use the first two, so
   * renaming those reaches beyond this list.
   */
  account: string
  phone: string
  name: string
  /**
   * A code kept as text, not a number; customers below use the same codes and may also leave it
   * empty.
   */
  sex: '1' | '2'
  /**
   * A plain number, unlike the age of a customer, which is text and can be empty.
   */
  age: number
  /**
   * Years of driving, to be kept well below age: 38 and 12 for the first driver put the start at
   * 26.
   */
  drivingAge: number
}

/**
 * Stands apart from DEMO_DRIVERS and has no index. Where other tables refer to a person, this
 * account appears as the word 'manager': in `by` of DEMO_CUSTOMERS and as a key of DEMO_POINTS.
 * The salesman of a customer is plain text instead, so a changed name here has to be changed there
 * by hand.
 */
export const DEMO_MANAGER = { account: 'manager', phone: '13900000001', name: '王建国' }

/** The first two are the accounts the tests and the guide name: driver1 and driver2. */
export const DEMO_DRIVERS: DemoDriver[] = [
  { account: 'driver1', phone: '13900000002', name: '李师傅', sex: '1', age: 38, drivingAge: 12 },
  { account: 'driver2', phone: '13900000003', name: '张师傅', sex: '1', age: 42, drivingAge: 15 },
  { account: 'driver3', phone: '13900000004', name: '赵志刚', sex: '1', age: 45, drivingAge: 20 },
  { account: 'driver4', phone: '13900000005', name: '刘海涛', sex: '1', age: 36, drivingAge: 11 },
  { account: 'driver5', phone: '13900000006', name: '陈立军', sex: '1', age: 49, drivingAge: 25 },
  { account: 'driver6', phone: '13900000007', name: '杨秀兰', sex: '2', age: 34, drivingAge: 9 },
  { account: 'driver7', phone: '13900000008', name: '黄永胜', sex: '1', age: 40, drivingAge: 16 },
  { account: 'driver8', phone: '13900000009', name: '周建华', sex: '1', age: 31, drivingAge: 7 },
]

/**
 * Has no due dates, age or driver of its own; those are given on the tractor that holds it.
 */
export interface DemoTrailer {
  /**
   * The trailer's own plate, distinct from the tractor's; each one in the data ends in 挂.
   */
  plate: string
  model: string
  /**
   * Measures and load are decimal text, such as '13.75', and need parsing before any arithmetic.
   */
  length: string
  width: string
  height: string
  load: string
}

/**
 * The type decides which fields are filled. In the data below, a single truck gives its own model,
 * measures and load, while a tractor leaves those out and has them on its trailer. The compiler
 * does not enforce this, since all of them are optional.
 */
export interface DemoVehicle {
  /**
   * No plate occurs twice in the data, trailers included.
   */
  plate: string
  /** 1 single truck, 2 tractor (with `trailer` when one is hitched). */
  type: 1 | 2
  /**
   * A code kept as text, like sex above.
   */
  color: '1' | '2' | '3'
  /**
   * Whole years back from the seeding day, from 1 to 8 in the data.
   */
  registeredYearsAgo: number
  /** Days until the insurance and the annual inspection run out. */
  insuranceDue: number
  /**
   * The cost tests expect at least one vehicle with 30 days or less to its inspection, and at
   * least one policy with under 30 days left. Here 18 and 25 serve the first, 21 and 12 the
   * second, so raising these values can break those tests.
   */
  annualDue: number
  /**
   * From here to load, filled for type 1 only.
   */
  model?: string
  length?: string
  width?: string
  height?: string
  load?: string
  /**
   * Missing on one tractor in the data, which therefore has neither measures nor a load.
   */
  trailer?: DemoTrailer
  /** Index into DEMO_DRIVERS of the bound driver. */
  driver?: number
}

/**
 * Position is identity here: DEMO_GROUPS names vehicles by index, so a new entry belongs at the
 * end, as one put in the middle would move vehicles between teams. The first eight are bound to
 * drivers 0 to 7 in the same order, one each, and the last four have no driver. Each driver index
 * in the cost tables thus has a vehicle; taking one away would drop that driver's upkeep, and
 * costs without an order would have nowhere to go.
 */
export const DEMO_VEHICLES: DemoVehicle[] = [
  {
    plate: '冀A12345',
    type: 1,
    color: '2',
    registeredYearsAgo: 5,
    insuranceDue: 21,
    annualDue: 160,
    model: '重型厢式货车',
    length: '9.6',
    width: '2.4',
    height: '2.7',
    load: '18',
    driver: 0,
  },
  {
    plate: '冀B67890',
    type: 1,
    color: '2',
    registeredYearsAgo: 5,
    insuranceDue: 240,
    annualDue: 18,
    model: '重型仓栅式货车',
    length: '9.6',
    width: '2.4',
    height: '2.8',
    load: '18',
    driver: 1,
  },
  {
    plate: '冀A3K829',
    type: 2,
    color: '2',
    registeredYearsAgo: 3,
    insuranceDue: 95,
    annualDue: 200,
    driver: 2,
    trailer: { plate: '冀A0916挂', model: '平板运输车', length: '13', width: '2.55', height: '1.6', load: '32.5' },
  },
  {
    plate: '冀E7M215',
    type: 2,
    color: '2',
    registeredYearsAgo: 4,
    insuranceDue: 130,
    annualDue: 45,
    driver: 3,
    trailer: { plate: '冀E2287挂', model: '罐式运输车', length: '11.5', width: '2.5', height: '3.6', load: '31' },
  },
  {
    plate: '冀F5C631',
    type: 2,
    color: '2',
    registeredYearsAgo: 6,
    insuranceDue: 12,
    annualDue: 300,
    driver: 4,
    trailer: { plate: '冀F3306挂', model: '重型仓栅式货车', length: '13', width: '2.55', height: '3.8', load: '33' },
  },
  {
    plate: '冀B2N907',
    type: 2,
    color: '2',
    registeredYearsAgo: 2,
    insuranceDue: 310,
    annualDue: 250,
    driver: 5,
    trailer: { plate: '冀B8815挂', model: '冷藏车', length: '13.75', width: '2.6', height: '4', load: '30' },
  },
  {
    plate: '冀A8H560',
    type: 1,
    color: '3',
    registeredYearsAgo: 1,
    insuranceDue: 200,
    annualDue: 330,
    model: '冷藏车',
    length: '7.6',
    width: '2.35',
    height: '2.9',
    load: '12',
    driver: 6,
  },
  {
    plate: '冀C6D118',
    type: 1,
    color: '2',
    registeredYearsAgo: 7,
    insuranceDue: 60,
    annualDue: 25,
    model: '重型自卸货车',
    length: '8.6',
    width: '2.5',
    height: '3.2',
    load: '25',
    driver: 7,
  },
  {
    plate: '冀A9P372',
    type: 1,
    color: '2',
    registeredYearsAgo: 3,
    insuranceDue: 170,
    annualDue: 110,
    model: '中型厢式货车',
    length: '6.8',
    width: '2.3',
    height: '2.6',
    load: '8',
  },
  {
    plate: '晋B3T846',
    type: 2,
    color: '2',
    registeredYearsAgo: 4,
    insuranceDue: 75,
    annualDue: 140,
    trailer: { plate: '晋B1127挂', model: '平板运输车', length: '13', width: '2.55', height: '1.6', load: '34' },
  },
  { plate: '冀D4R290', type: 2, color: '2', registeredYearsAgo: 8, insuranceDue: 280, annualDue: 90 },
  {
    plate: '冀A2W663',
    type: 1,
    color: '1',
    registeredYearsAgo: 2,
    insuranceDue: 150,
    annualDue: 210,
    model: '轻型厢式货车',
    length: '4.2',
    width: '2.1',
    height: '2.3',
    load: '1.5',
  },
]

/** Two teams: name, leader (index into DEMO_DRIVERS) and vehicles (indexes into DEMO_VEHICLES). */
export const DEMO_GROUPS = [
  { name: '石家庄一队', captain: 0, vehicles: [0, 2, 3, 6] },
  { name: '唐山二队', captain: 2, vehicles: [1, 4, 5, 7] },
]

/** Customers; `by` is who entered them: 'manager' or an index into DEMO_DRIVERS. */
export const DEMO_CUSTOMERS = [
  {
    companyName: '唐山钢铁集团物流部',
    companyHead: '孙国庆',
    phone: '13803150001',
    sex: '1',
    age: '48',
    industry: '钢铁',
    salesman: '王建国',
    goods: '钢材',
    remark: '月结，每月25日对账',
    by: 'manager' as const,
  },
  {
    companyName: '冀东水泥销售有限公司',
    companyHead: '郭丽娟',
    phone: '13903150002',
    sex: '2',
    age: '39',
    industry: '建材',
    salesman: '王建国',
    goods: '水泥',
    remark: '',
    by: 'manager' as const,
  },
  {
    companyName: '河北中粮粮油有限公司',
    companyHead: '马文斌',
    phone: '13603110003',
    sex: '1',
    age: '',
    industry: '粮食',
    salesman: '李师傅',
    goods: '粮食',
    remark: '装车需苫布',
    by: 0,
  },
  {
    companyName: '石家庄国际陆港商贸',
    companyHead: '何静',
    phone: '13703110004',
    sex: '2',
    age: '33',
    industry: '快递物流',
    salesman: '王建国',
    goods: '日用百货',
    remark: '',
    by: 'manager' as const,
  },
  {
    companyName: '保定长城汽配供应链',
    companyHead: '韩立新',
    phone: '15803120005',
    sex: '1',
    age: '45',
    industry: '汽车配件',
    salesman: '张师傅',
    goods: '汽车配件',
    remark: '夜间卸货',
    by: 1,
  },
  {
    companyName: '邢台金牛化肥厂',
    companyHead: '曹永强',
    phone: '15903190006',
    sex: '',
    age: '',
    industry: '化工',
    salesman: '',
    goods: '化肥',
    remark: '',
    by: 'manager' as const,
  },
  {
    companyName: '廊坊鲜达冷链食品',
    companyHead: '冯雪',
    phone: '18803160007',
    sex: '2',
    age: '29',
    industry: '农副产品',
    salesman: '杨秀兰',
    goods: '冷鲜食品',
    remark: '全程冷链，温度-18℃',
    by: 0,
  },
  {
    companyName: '沧州渤海木业',
    companyHead: '许长林',
    phone: '18903170008',
    sex: '1',
    age: '52',
    industry: '建材',
    salesman: '王建国',
    goods: '木材',
    remark: '',
    by: 'manager' as const,
  },
]

/** Points events, oldest first: days ago, points, reason. Debits follow enough credits to cover them. */
export const DEMO_POINTS: Record<'manager' | number, [number, number, string][]> = {
  manager: [
    [58, 10, '首次登录奖励'],
    [40, 5, '完成安全学习《出车前安全检查规范》'],
    [21, 20, '车队当月无事故奖励'],
    [6, -15, '积分兑换：车载灭火器'],
  ],
  0: [
    [57, 10, '首次登录奖励'],
    [50, 5, '完成安全学习《出车前安全检查规范》'],
    [44, 2, '提交出车检查'],
    [36, 5, '完成安全学习《危险路段安全驾驶规范》'],
    [29, 2, '提交出车检查'],
    [25, -10, '积分兑换：防寒手套'],
    [18, 3, '完成安全学习《货物装载与捆扎规范》'],
    [12, -5, '超速提醒扣分'],
    [9, 2, '提交出车检查'],
    [3, 20, '当月无事故奖励'],
    [1, 2, '提交出车检查'],
  ],
  1: [
    [55, 10, '首次登录奖励'],
    [41, 5, '完成安全学习《出车前安全检查规范》'],
    [27, 2, '提交出车检查'],
    [14, -8, '积分兑换：保温水杯'],
    [4, 3, '完成安全学习《货物装载与捆扎规范》'],
  ],
  2: [
    [52, 10, '首次登录奖励'],
    [33, 5, '完成安全学习《危险路段安全驾驶规范》'],
    [10, 2, '提交出车检查'],
  ],
  5: [
    [47, 10, '首次登录奖励'],
    [20, 2, '提交出车检查'],
  ],
}
