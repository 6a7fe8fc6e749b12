/*
 * Gives Kysely the column types of the tables, so that a query naming a wrong table or column does
 * not compile. Database maps the SQL table names to the interfaces, and the aliases at the end
 * turn some of them into row, insert and update shapes. Generated marks a column an insert may
 * leave out because the database fills it; reads still yield its plain type. Kysely neither
 * converts nor checks values at run time, so the schema and both drivers have to deliver what is
 * declared here. Columns ending in _ms are numbers, while those ending in _at or _time are
 * strings.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface FleetTable {
  id: Generated<number>
  name: string
  created_at: string
}

export interface UserTable {
  id: Generated<number>
  fleet_id: number
  user_account: string
  phone: Generated<string>
  /**
   * The scrypt cost stands in the text itself, as in scrypt$131072$..., so hashes of different
   * costs can stand side by side in this column until a successful sign-in upgrades the older
   * ones.
   */
  password_hash: string
  user_name: Generated<string>
  sex: Generated<string>
  age: Generated<string>
  driving_age: Generated<string>
  head_portrait: Generated<string>
  /**
   * Flags are numbers because better-sqlite3 refuses to bind a JavaScript boolean: write and
   * compare 1 or 0, not true or false. The three roles are separate columns, so one user can hold
   * several at once.
   */
  is_manager: Generated<number>
  is_driver: Generated<number>
  is_captain: Generated<number>
  account_type: Generated<number>
  un_use: Generated<number>
  reverse_id_card: Generated<string>
  reverse_drivers_license: Generated<string>
  qualification_certificate: Generated<string>
  score: Generated<number>
  /**
   * The union is checked by the compiler only; a new state has to be added here before queries can
   * write it or compare with it.
   */
  state: Generated<'active' | 'closed' | 'deleted'>
  created_at: string
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  app_code: Generated<number>
  push_user_id: Generated<string>
  created_ms: number
  expires_ms: number
  revoked: Generated<number>
}

export interface PushSubscriptionTable {
  id: Generated<number>
  user_id: number
  device_id: string
  /**
   * The endpoint and the two keys after it make up one browser push subscription: messages go to
   * the endpoint, encrypted with p256dh and auth. They belong together, so a renewed subscription
   * must replace all three.
   */
  endpoint: string
  p256dh: string
  auth: string
  created_ms: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_ms: number
  expires_ms: number
  tries: Generated<number>
  used: Generated<number>
}

export interface DictionaryTable {
  id: Generated<number>
  pid: number
  name: string
  sort: Generated<number>
}
export interface SysParameterTable {
  type: number
  name: string
  value: string
}

export interface CarTable {
  id: Generated<number>
  fleet_id: number
  car_number: string
  type: number
  sub_type: Generated<number>
  /**
   * A nullable column may be left out of an insert even without Generated. An inner join on it
   * drops the rows where it is null; a left join keeps them.
   */
  tractor_id: number | null
  /**
   * These descriptive columns are typed as strings without null, so a detail nobody entered reads
   * as the schema's default, and a test against null would not find it.
   */
  registered_date: Generated<string>
  insurance_start_time: Generated<string>
  insurance_end_time: Generated<string>
  annual_start_time: Generated<string>
  annual_end_time: Generated<string>
  car_length: Generated<string>
  car_width: Generated<string>
  car_height: Generated<string>
  car_model: Generated<string>
  car_load: Generated<string>
  color: Generated<string>
  cargo_space: Generated<string>
  /** Litres; null while nobody recorded it. */
  tank_litres: Generated<number | null>
  deleted: Generated<number>
  created_at: string
}

/**
 * One row pairs one car with one driver. A car with two drivers has two rows, so joining car to
 * this table returns that car twice.
 */
export interface CarDriverTable {
  id: Generated<number>
  car_id: number
  driver_id: number
  created_at: string
}
export interface CarGroupTable {
  id: Generated<number>
  fleet_id: number
  name: string
  captain_id: number | null
  created_at: string
}
export interface CarGroupMemberTable {
  id: Generated<number>
  group_id: number
  car_id: number
  sort: Generated<number>
}

export interface CustomerTable {
  id: Generated<number>
  fleet_id: number
  user_id: number
  company_name: string
  company_head: string
  phone: string
  sex: Generated<string>
  age: Generated<string>
  industry: Generated<string>
  salesman: Generated<string>
  goods_id: Generated<string>
  remark: Generated<string>
  deleted: Generated<number>
  created_at: string
}

export interface ScoreLogTable {
  id: Generated<number>
  user_id: number
  details: string
  add_score: number
  created_at: string
}

/**
 * An insert needs just fleet_id, user_id and created_at: the other columns are Generated, apart
 * from car_id, which may be null. The rest can be filled in by later updates.
 */
export interface TransportTable {
  id: Generated<number>
  fleet_id: number
  user_id: number
  car_id: number | null
  status: Generated<number>
  created_at: string
  transport_time: Generated<string>
  goods_id: Generated<string>
  /**
   * Weights and prices are strings and must be converted before they are added or compared: '10' +
   * '5' gives '105', and '9' > '10' is true.
   */
  tonnage: Generated<string>
  price: Generated<string>
  settle_institution: Generated<string>
  phone: Generated<string>
  load_institution: Generated<string>
  unload_institution: Generated<string>
  start_area: Generated<string>
  start_area_code: Generated<string>
  destination: Generated<string>
  destination_code: Generated<string>
  end_location: Generated<string>
  picture: Generated<string>
  delivered_tonnage: Generated<string>
  delivered_tonnage_picture: Generated<string>
  settle_amount: Generated<string>
  remark: Generated<string>
  ton_id: Generated<string>
  finished_at: Generated<string>
}

export interface BillTable {
  id: Generated<number>
  fleet_id: number
  type: number
  relevance_id: number
  /**
   * Either the car or the user can be null, so a list of bills that shows both needs left joins;
   * inner joins would silently leave such bills out of lists and totals.
   */
  car_id: number | null
  user_id: number | null
  status: Generated<number>
  cost_amount: Generated<string>
  remark: Generated<string>
  billing_time: string
}

/**
 * There is no id of its own: the writer supplies fleet_id. Leaving out mode or amount takes the
 * schema's default for it.
 */
export interface PackageWageRuleTable {
  fleet_id: number
  mode: Generated<number>
  amount: Generated<string>
  updated_at: string
}

/**
 * No column is Generated, so an insert has to give every threshold, including those the user did
 * not change.
 */
export interface FleetNoticeSettingTable {
  fleet_id: number
  trip_inspection_hour: number
  insurance_days: number
  annual_days: number
  upkeep_days: number
  updated_at: string
}

export interface NoticeTable {
  id: Generated<number>
  fleet_id: number
  user_id: number
  type: number
  content: string
  status: Generated<number>
  /** What the notice is about and for which period; one notice per user, type and subject. */
  subject: Generated<string>
  created_at: string
}

export interface ArticleTable {
  id: Generated<number>
  fleet_id: number
  name: string
  icon_url: Generated<string>
  user_account: Generated<string>
  content: string
  created_at: string
}
/**
 * The pair itself is the record, without an id or a time. Articles a user has not read have no row
 * here, so finding them takes a left join or a not exists.
 */
export interface ArticleReadTable {
  article_id: number
  user_id: number
}
export interface SpecificationTable {
  id: Generated<number>
  fleet_id: number
  name: string
  award_score: Generated<number>
  content: Generated<string>
  sort: Generated<number>
  /** 1 once the back office has retired it: drivers no longer see it, its submissions keep it. */
  deleted: Generated<number>
  created_at: string
}
export interface SpecificationApplyTable {
  id: Generated<number>
  fleet_id: number
  specification_id: number
  user_id: number
  status: Generated<number>
  video_url: Generated<string>
  review_reason: Generated<string>
  /**
   * Null is possible here but not in reviewed_at, so a test for a missing reviewer belongs on this
   * column.
   */
  reviewed_by: number | null
  reviewed_at: Generated<string>
  /** Points the pass credited; 0 before, so points are credited once. */
  credited_score: Generated<number>
  created_at: string
}
export interface DrivingInspectionTable {
  id: Generated<number>
  fleet_id: number
  user_id: number
  car_id: number
  type: number
  content: Generated<string>
  state_type: string
  disposal_situation: string
  remark: Generated<string>
  picture: string
  created_at: string
}

/** A scheduled job's lease; `expires_ms` 0 is free, `done_slot_ms` the last scheduled run that finished. */
export interface JobLeaseTable {
  name: string
  holder: string
  expires_ms: number
  done_slot_ms: Generated<number>
}

/** Columns of the records drivers book and the back office reviews. */
interface Reviewed {
  /**
   * Of these shared columns an insert must give created_at alone: four are Generated and
   * reviewed_by may be null. A new record can thus be booked without any review details.
   */
  status: Generated<number>
  review_reason: Generated<string>
  reviewed_by: number | null
  reviewed_at: Generated<string>
  created_at: string
  updated_at: Generated<string>
}

export interface TransportCostTable extends Reviewed {
  id: Generated<number>
  fleet_id: number
  user_id: number
  /**
   * Text here, whereas the type of a bill, a car or an upkeep record is a number, so the codes
   * cannot be compared with one another.
   */
  type: string
  trade_id: Generated<number>
  car_id: number | null
  litre_number: Generated<string>
  unit_price: Generated<string>
  total_amount: string
  start_point: Generated<string>
  destination: Generated<string>
  name: Generated<string>
  remark: Generated<string>
  picture: Generated<string>
  /** Where the phone was when the cost was submitted (WGS-84, epoch ms); null when it had no position. */
  booked_lat: Generated<number | null>
  /**
   * Test the position against null rather than for truthiness, since 0 is a valid degree.
   */
  booked_lon: Generated<number | null>
  booked_ms: Generated<number | null>
}

export interface RepairTable extends Reviewed {
  id: Generated<number>
  fleet_id: number
  user_id: number
  trade_id: Generated<number>
  car_id: number | null
  name: string
  cost: string
  remark: Generated<string>
  picture: Generated<string>
}

export interface UpkeepRuleTable {
  id: Generated<number>
  fleet_id: number
  name: string
  interval_km: Generated<number>
  interval_months: Generated<number>
  sort: Generated<number>
  deleted: Generated<number>
  created_at: string
}

export interface UpkeepTable extends Reviewed {
  id: Generated<number>
  fleet_id: number
  user_id: number
  /**
   * Required, unlike the car of a repair or a transport cost, which may be null.
   */
  car_id: number
  type: number
  project: string
  cost: string
  remark: Generated<string>
  picture: Generated<string>
}

/** Columns of the records the back office keeps and a driver confirms. */
interface Confirmed {
  id: Generated<number>
  fleet_id: number
  user_id: number
  car_id: number
  remark: Generated<string>
  status: Generated<number>
  /**
   * Null while no user is recorded as confirming; confirm_time is not typed null, so it cannot be
   * tested the same way.
   */
  confirm_user_id: number | null
  confirm_time: Generated<string>
  deleted: Generated<number>
  created_at: string
}

export interface InsuranceTable extends Confirmed {
  name: string
  money: string
  start_time: string
  end_time: string
  service_tel: Generated<string>
}

export interface AnnualInspectionTable extends Confirmed {
  institution: string
  annual_result: number
  annual_cost: string
  start_time: string
}

export interface AuditLogTable {
  id: Generated<number>
  fleet_id: number
  user_id: number
  user_name: Generated<string>
  /**
   * The moment is kept twice, as a number and as text. Neither has a default, so the writer gives
   * both and should take them from one reading of the clock.
   */
  at_ms: number
  at: string
  endpoint: string
  kind: string
  record_id: number | null
  /** JSON list of { field, before, after }. */
  changes: Generated<string>
}

/** A submission's key and the first answer given to it (see http/submissionKeys). */
export interface SubmissionKeyTable {
  fleet_id: number
  user_id: number
  key: string
  endpoint: string
  /** JSON of the reply's data; '' while the write is under way. */
  reply: Generated<string>
  created_ms: number
}

/** A reported position of a truck: WGS84 degrees, km/h, degrees from north. */
export interface CarPositionTable {
  id: Generated<number>
  fleet_id: number
  car_id: number
  time_ms: number
  lat: number
  lon: number
  speed: Generated<number>
  bearing: Generated<number>
  source: 'phone' | 'tracker' | 'simulator'
}

/** What the track and the truck's other fills say of one cost, and its flags (JSON). */
export interface CostCheckTable {
  /**
   * Not Generated: the writer passes the id of the cost that was checked.
   */
  cost_id: number
  fleet_id: number
  car_id: number | null
  kind: string
  event_ms: number
  litres: Generated<number>
  /**
   * Null and 0 differ here: null means there is no figure, 0 is a distance. Code that falls back
   * with || would treat them alike.
   */
  km_since_fill: number | null
  estimated_km: Generated<number>
  day_km: number | null
  day_points: number | null
  flags: Generated<string>
  /**
   * Repeats in a plain number what flags holds as JSON, so that queries can filter or sort without
   * parsing it. Write both in the same statement.
   */
  flag_count: Generated<number>
  checked_ms: number
}

/**
 * As with the notice settings, nothing is Generated: an insert gives all eight columns.
 */
export interface FleetFuelSettingTable {
  fleet_id: number
  place_km: number
  burn_margin_pct: number
  period_days: number
  period_above_pct: number
  short_fill_km: number
  still_km: number
  updated_at: string
}

export interface TrackerDeviceTable {
  id: Generated<number>
  fleet_id: number
  car_id: number
  device_id: string
  created_at: string
}

export interface SmsThrottleTable {
  phone: string
  last_sent_ms: number
}

/**
 * A first insert needs just name and updated_ms; the counter and the block start from the schema's
 * defaults.
 */
export interface SignInGuardTable {
  name: string
  failures: Generated<number>
  blocked_until_ms: Generated<number>
  updated_ms: number
}

export interface PayrollEntryTable {
  id: Generated<number>
  fleet_id: number
  user_id: number
  month: string
  pay_time: string
  base_wage: Generated<string>
  bonus: Generated<string>
  remark: Generated<string>
  created_at: string
  updated_at: string
}

/** A list's total, kept by triggers in the same transaction as every write to its table. */
export interface ListCountTable {
  list: string
  fleet_id: number
  user_id: number
  kind: string
  /**
   * Since the triggers write within the same transaction, a rollback takes the count back along
   * with the rows. Application code should read it and leave the writing to them.
   */
  n: number
}

/**
 * The keys are the names that go into the SQL, so they must match the real tables:
 * updateTable('app_user') is checked against UserTable. A new table needs an entry here before
 * queries on it compile.
 */
export interface Database {
  fleet: FleetTable
  app_user: UserTable
  session: SessionTable
  push_subscription: PushSubscriptionTable
  sms_code: SmsCodeTable
  sms_throttle: SmsThrottleTable
  sign_in_guard: SignInGuardTable
  dictionary: DictionaryTable
  sys_parameter: SysParameterTable
  car: CarTable
  car_driver: CarDriverTable
  car_group: CarGroupTable
  car_group_member: CarGroupMemberTable
  customer: CustomerTable
  score_log: ScoreLogTable
  transport: TransportTable
  bill: BillTable
  package_wage_rule: PackageWageRuleTable
  fleet_notice_setting: FleetNoticeSettingTable
  notice: NoticeTable
  article: ArticleTable
  article_read: ArticleReadTable
  specification: SpecificationTable
  specification_apply: SpecificationApplyTable
  driving_inspection: DrivingInspectionTable
  job_lease: JobLeaseTable
  transport_cost: TransportCostTable
  repair: RepairTable
  upkeep_rule: UpkeepRuleTable
  upkeep: UpkeepTable
  insurance: InsuranceTable
  annual_inspection: AnnualInspectionTable
  car_position: CarPositionTable
  tracker_device: TrackerDeviceTable
  payroll_entry: PayrollEntryTable
  audit_log: AuditLogTable
  list_count: ListCountTable
  cost_check: CostCheckTable
  fleet_fuel_setting: FleetFuelSettingTable
  submission_key: SubmissionKeyTable
}

/**
 * Selectable unwraps Generated to the plain type, Insertable makes generated and nullable columns
 * optional, and Updateable makes them all optional. NewUser, for example, requires fleet_id,
 * user_account, password_hash and created_at.
 */
export type UserRow = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type CarRow = Selectable<CarTable>
export type CustomerRow = Selectable<CustomerTable>
export type TransportRow = Selectable<TransportTable>
export type BillRow = Selectable<BillTable>
