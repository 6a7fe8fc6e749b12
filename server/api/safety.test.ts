/*
 * Tests trip inspections, safety-learning submissions, due notices and articles through one test
 * server with two fleets. The server, the uploaded photo and the uploaded video are shared, and
 * state carries over from group to group, so the order of the cases matters: inspections filed in
 * the first group are why two drivers get no trip notice later. Notices are raised by calling
 * `raiseDueNotices` or the job with a chosen moment, so the cases don't wait for the clock. Many
 * cases repeat a permitted call as another driver or from the other fleet to check who may see or
 * change a record.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { twoFleets, uploadFile, type TestServer, RECORDED } from '../testing'
import { APIPath } from '../../model/catalogue'
import { raiseDueNotices, type NoticeRules } from '../domain/notices/notices'
import { chinaDate } from '../domain/time'
import { NOTICE_TYPE } from '../../model/codes'

let t: TestServer, manager: string, driver1: string, driver2: string, other: string
let photo: string
let video: string
// Hour 24 is never reached, since a day's hours end at 23, which keeps trip notices off until a
// case passes its own rules or changes the setting.
beforeAll(async () => {
  // The seed raises no trip-inspection notices, so each case below starts from the same ground.
  ;({ t, manager, driver: driver1, driver2, other } = await twoFleets('13677770012', { TRIP_INSPECTION_HOUR: '24' }))
  // Encodes a real small JPEG, so the upload gets genuine image bytes.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer()
  photo = (await uploadFile(t, driver1, jpeg)).data.urlPath
  const webm = RECORDED.webm
  const up = await uploadFile(t, driver1, webm, { filename: 'answer.webm', type: 'video/webm' })
  // Fails the set-up at once if the upload is refused, instead of letting later cases run with an
  // undefined path.
  expect(up.code).toBe('200')
  video = up.data.urlPath
})
afterAll(() => t.close())

const me = async (token: string) => (await t.call(APIPath.user.detail, {}, token)).data
const D = APIPath.drivingInspection

describe('trip inspections', () => {
  // Builds a valid record for the truck bound to the token's user. Sending it with a different
  // token is how a case below offers another fleet's truck.
  const body = async (token: string) => ({
    carId: (await me(token)).carId,
    type: '2',
    content: '',
    stateType: '2',
    disposalSituation: '1',
    remark: '液面偏低已补',
    picture: photo,
  })

  it('a driver sees his own, the manager the fleet’s, another fleet nothing', async () => {
    const a = await t.call(D.add, await body(driver1), driver1)
    expect(a.code).toBe('200')
    const b = await t.call(D.add, { ...(await body(driver2)), picture: photo }, driver2)
    expect(b.code).toBe('200')
    // Reads the same page for whichever user is given; the differences in the result come from the
    // token alone.
    const ids = async (token: string) => (await t.call(D.page, { size: 15, page: 1 }, token)).data.items.map((r: { id: number }) => r.id)
    expect(await ids(driver1)).toContain(a.data.id)
    expect(await ids(driver1)).not.toContain(b.data.id)
    expect(await ids(manager)).toEqual(expect.arrayContaining([a.data.id, b.data.id]))
    expect(await ids(other)).toEqual([])
    expect((await t.call(D.detail, { id: a.data.id }, manager)).data).toMatchObject({
      type: '2',
      stateType: '2',
      disposalSituation: '1',
      userName: '李师傅',
      picture: photo,
    })
    // A colleague in the same fleet and a stranger get the same "does not exist" reply as for an
    // unknown record, so neither learns that the id is real.
    for (const [token, id] of [
      [driver2, a.data.id],
      [other, a.data.id],
    ] as const) {
      expect(await t.call(D.detail, { id }, token)).toEqual({ code: '901', info: '趟检记录不存在' })
    }
  })

  it('only its owner changes a record; the manager reads it', async () => {
    const a = await t.call(D.add, await body(driver1), driver1)
    const change = { ...(await body(driver1)), id: a.data.id, remark: '改' }
    // Unlike a stranger, the manager may see the record, so the refusal says that only one's own
    // records can be changed.
    expect(await t.call(D.update, change, manager)).toEqual({ code: '901', info: '只能修改自己添加的趟检记录' })
    expect((await t.call(D.update, change, driver1)).code).toBe('200')
    expect((await t.call(D.detail, { id: a.data.id }, manager)).data.remark).toBe('改')
  })

  // Each patch is spread over a valid body and spoils one field, so the expected message can be
  // put down to that field.
  it.each([
    [{ carId: '' }, '请选择车辆'],
    [{ stateType: '' }, '请选择状态'],
    [{ disposalSituation: '' }, '请选择处理情况'],
    [{ picture: '' }, '请上传照片'],
    [{ type: '5' }, '请选择检查项目'],
    [{ picture: 'https://evil.example/files/2026/01/0123456789abcdef0123456789abcdef.jpg' }, '照片地址有误'],
    [{ picture: 'javascript:alert(1)' }, '照片地址有误'],
  ])('refuses %o with "%s"', async (patch, info) => {
    expect(await t.call(D.add, { ...(await body(driver1)), ...patch }, driver1)).toEqual({ code: '901', info })
  })

  it('refuses a truck of another fleet', async () => {
    expect(await t.call(D.add, await body(driver1), other)).toEqual({ code: '901', info: '车辆不存在' })
  })
})

describe('safety learning', () => {
  const S = APIPath.specification
  const A = APIPath.admin
  // `Number` makes sure that `before + doc.awardScore` adds, even if the score arrived as text.
  const score = async (token: string) => Number((await me(token)).score)
  const docs = async (token: string) =>
    (await t.call(S.page, { size: 99999, page: 1 }, token)).data.items as { id: number; name: string; awardScore: number; applyStatus: number }[]

  it('each fleet has its own documents, with numbered rules', async () => {
    const mine = await docs(driver1)
    expect(mine.length).toBeGreaterThanOrEqual(5)
    // -1 stands for "nothing submitted yet", so this must run before the cases below hand in a
    // video. Later states seen here are 0 while waiting and 2 after a rejection.
    expect(mine.every((d) => d.applyStatus === -1)).toBe(true)
    const detail = (await t.call(S.getDetails, { id: mine[0].id }, driver1)).data
    // The rules travel as one string joined by this separator; more than three parts means at
    // least four rules.
    expect(detail.content.split('||--||').length).toBeGreaterThan(3)
    expect(await t.call(S.getDetails, { id: mine[0].id }, other)).toEqual({ code: '901', info: '安全学习资料不存在' })
    expect((await docs(other)).map((d) => d.id)).not.toContain(mine[0].id)
  })

  it('a pass credits the document’s points once; the latest submission is the document’s state', async () => {
    const doc = (await docs(driver1))[1]
    // Taken before the first submission; the later score checks compare against this one value, so
    // a credit given twice would show.
    const before = await score(driver1)
    const first = await t.call(S.addApply, { specificationId: doc.id, videoUrl: video, videoTime: -1, content: '' }, driver1)
    expect(first.code).toBe('200')
    expect((await docs(driver1)).find((d) => d.id === doc.id)!.applyStatus).toBe(0)
    // The submission just made is expected first in the list, with the name and points of its
    // document.
    expect((await t.call(S.getApplyPage, { size: 15, page: 1 }, driver1)).data.items[0]).toMatchObject({
      id: first.data.id,
      status: 0,
      name: doc.name,
      score: doc.awardScore,
    })

    expect(await t.call(A.reviewApply, { id: first.data.id, outcome: 'approve' }, driver1)).toEqual({ code: '901', info: expect.any(String) })
    // A reason of spaces is treated as missing, and the submission stays open for the rejection on
    // the next line.
    expect(await t.call(A.reviewApply, { id: first.data.id, outcome: 'reject', reason: ' ' }, manager)).toEqual({ code: '901', info: '请填写审核失败原因' })
    expect((await t.call(A.reviewApply, { id: first.data.id, outcome: 'reject', reason: '视频太暗' }, manager)).code).toBe('200')
    expect((await docs(driver1)).find((d) => d.id === doc.id)!.applyStatus).toBe(2)
    // A rejection must leave the score untouched.
    expect(await score(driver1)).toBe(before)

    // A rejected submission may be approved later; the pass is final and credits once.
    expect((await t.call(A.reviewApply, { id: first.data.id, outcome: 'approve' }, manager)).code).toBe('200')
    expect(await score(driver1)).toBe(before + doc.awardScore)
    expect((await t.call(A.reviewApply, { id: first.data.id, outcome: 'approve' }, manager)).code).toBe('901')
    // Answering the passed document again and passing again earns nothing more.
    const second = await t.call(S.addApply, { specificationId: doc.id, videoUrl: video, videoTime: -1, content: '' }, driver1)
    // Submitting again moves the document back to waiting, although it was passed before: the
    // state follows the latest submission and not the best one.
    expect((await docs(driver1)).find((d) => d.id === doc.id)!.applyStatus).toBe(0)
    expect((await t.call(A.reviewApply, { id: second.data.id, outcome: 'approve' }, manager)).code).toBe('200')
    // The second submission is approved as a record of its own, but the points belong to the
    // document and were already credited.
    expect(await score(driver1)).toBe(before + doc.awardScore)
    // Filters by the document's name, because the log may also hold points earned elsewhere. One
    // entry shows that the second pass didn't even write a zero line.
    const log = (await t.call(APIPath.user.getScoreLogPage, { size: 99, page: 1 }, driver1)).data.items.filter((e: { details: string }) =>
      e.details.includes(doc.name),
    )
    expect(log).toHaveLength(1)
    expect(log[0].addScore).toBe(doc.awardScore)
    // Another fleet's manager cannot review it.
    expect(await t.call(A.reviewApply, { id: second.data.id, outcome: 'reject', reason: 'x' }, other)).toEqual({ code: '901', info: '提交记录不存在' })
  })

  // The last path has the right shape, but nothing was uploaded under it, so a well-formed address
  // alone isn't enough.
  it.each([
    ['', '请先录制视频'],
    ['https://evil.example/files/2026/01/0123456789abcdef0123456789abcdef.webm', '视频地址有误'],
    ['/files/2026/01/0123456789abcdef0123456789abcdef.webm', '视频地址有误'],
  ])('refuses the video %j', async (videoUrl, info) => {
    const doc = (await docs(driver1))[0]
    expect(await t.call(S.addApply, { specificationId: doc.id, videoUrl, videoTime: -1, content: '' }, driver1)).toEqual({ code: '901', info })
  })

  // Covers text that is too long and objects where plain values belong. The reply must be a
  // message about the field and not a server error.
  it.each([
    [{ content: 'x'.repeat(3000) }, '内容格式有误'],
    [{ content: { text: 'x' } }, '内容格式有误'],
    [{ videoTime: { s: 1 } }, '视频时长格式有误'],
  ])('refuses a malformed %j naming the field in words the driver reads', async (field, info) => {
    const doc = (await docs(driver1))[0]
    // Compares the total before and after, so a refusal that had still stored a submission would
    // be noticed.
    const before = (await t.call(S.getApplyPage, { size: 99, page: 1 }, driver1)).data.total
    expect(await t.call(S.addApply, { specificationId: doc.id, videoUrl: video, videoTime: -1, content: '', ...field }, driver1)).toEqual({ code: '901', info })
    expect((await t.call(S.getApplyPage, { size: 99, page: 1 }, driver1)).data.total).toBe(before)
  })

  it('refuses a photo as the video', async () => {
    const doc = (await docs(driver1))[0]
    // Cuts off any query string, so the address is a bare path to a file that does exist. The
    // refusal then has to come from its being a photo.
    expect(await t.call(S.addApply, { specificationId: doc.id, videoUrl: photo.split('?')[0], videoTime: -1, content: '' }, driver1)).toEqual({
      code: '901',
      info: '视频地址有误',
    })
  })
})

describe('notices', () => {
  const N = APIPath.notice
  const RULES: NoticeRules = { tripInspectionHour: 9, insuranceDays: 30, annualDays: 30, upkeepDays: 7 }
  // The day is taken in China time, and `at` adds an explicit +08:00, so the results don't depend
  // on the machine's time zone: '09:00' is 01:00 UTC on any host.
  const today = chinaDate(Date.now())
  /** A China-time moment of today. */
  const at = (hhmm: string) => Date.parse(`${today}T${hhmm}:00+08:00`)
  const userIdOf = async (token: string) => (await me(token)).userId as number

  it('raises each notice that is due once, to the users it concerns, in their fleet only', async () => {
    const [d1, d2, m] = [await userIdOf(driver1), await userIdOf(driver2), await userIdOf(manager)]
    // Narrows raised notices to one category and keeps the user ids, so the checks can ask who was
    // told.
    const theirs = (raised: Awaited<ReturnType<typeof raiseDueNotices>>, type: number) => raised.filter((n) => n.type === type).map((n) => n.userId)

    // Before the hour: no trip-inspection notice; the trucks' dates already raised theirs at start-up.
    expect(await raiseDueNotices(t.handle.db, RULES, at('08:30'))).toEqual([])

    // From the hour: drivers with a bound truck and no inspection today; driver1 and driver2 filed one above.
    const due = await raiseDueNotices(t.handle.db, RULES, at('09:00'))
    const trip = theirs(due, NOTICE_TYPE.tripInspection)
    expect(trip.length).toBeGreaterThan(0)
    // Both drivers filed an inspection in the first group of cases; run without that group, these
    // two checks would fail.
    expect(trip).not.toContain(d1)
    expect(trip).not.toContain(d2)
    expect(trip).not.toContain(m)
    // Shows that this run raised trip notices and nothing else. The subject carries the day, which
    // lets the next day have a notice of its own.
    expect(due.every((n) => n.subject === `trip:${today}`)).toBe(true)

    // Already raised: nothing twice, however often it runs.
    expect(await raiseDueNotices(t.handle.db, RULES, at('09:10'))).toEqual([])
    // A wider insurance window finds terms the first one did not; those in it were raised already.
    const wider = await raiseDueNotices(t.handle.db, { ...RULES, insuranceDays: 65 }, at('09:20'))
    expect(wider.length).toBeGreaterThan(0)
    // Widening the window from 30 to 65 days brings in terms that end in between, here those of a
    // single truck.
    expect(wider.every((n) => n.type === NOTICE_TYPE.insurance && n.content.includes('冀C6D118'))).toBe(true)
    expect(theirs(wider, NOTICE_TYPE.insurance)).toContain(m)

    // Another fleet's users get none of these, and its manager sees none.
    const otherId = await userIdOf(other)
    expect([...due, ...wider].some((n) => n.userId === otherId)).toBe(false)
    // The reply still has a count for all four categories when there is nothing to show, so a
    // client can read them without checking for gaps.
    expect((await t.call(N.page, { size: 15, page: 1, type: 1 }, other)).data).toEqual({ total: 0, items: [], data: { 1: 0, 2: 0, 3: 0, 4: 0 } })
  })

  it('an upkeep rule is due its months after the truck’s last such upkeep, once per period', async () => {
    const db = t.handle.db
    const m = await userIdOf(manager)
    const car = await db.selectFrom('car').select(['id', 'fleet_id']).where('car_number', '=', '冀A12345').executeTakeFirstOrThrow()
    // Looks the rule up within the truck's fleet, since each fleet may have a rule of the same
    // name.
    const rule = await db
      .selectFrom('upkeep_rule')
      .select(['id', 'name', 'interval_months'])
      .where('fleet_id', '=', car.fleet_id)
      .where('name', '=', '冷却液更换')
      .executeTakeFirstOrThrow()
    // Writes the row straight into the table, because the case needs to choose both the status and
    // a creation date in the past. Type 2 with the rule's id as text marks it as an upkeep under
    // that preset rule.
    const upkeep = (daysAgo: number, status: number) =>
      db
        .insertInto('upkeep')
        .values({
          fleet_id: car.fleet_id,
          user_id: m,
          car_id: car.id,
          type: 2,
          project: String(rule.id),
          cost: '300',
          status,
          created_at: `${chinaDate(Date.now() - daysAgo * 86_400_000)} 10:00:00`,
        })
        .execute()
    // Keeps just the notices for this rule and this truck; the same run may raise others that are
    // no concern of this case.
    const forRule = (raised: Awaited<ReturnType<typeof raiseDueNotices>>) =>
      raised.filter((n) => n.type === NOTICE_TYPE.upkeep && n.content.includes(rule.name) && n.content.includes('冀A12345'))

    // The rule was set up three months ago and asks for 24: nothing is due yet.
    expect(forRule(await raiseDueNotices(db, RULES, at('11:00')))).toEqual([])
    // A rejected upkeep of two years ago counts for nothing; an approved one makes it due now.
    await upkeep(25 * 31, 2)
    // 25 * 31 is 775 days, longer than 24 months of about 731, so the date alone would make the
    // rule due. It stays quiet because the row has status 2, rejected.
    expect(forRule(await raiseDueNotices(db, RULES, at('11:01')))).toEqual([])
    await upkeep(25 * 31, 1)
    const due = forRule(await raiseDueNotices(db, RULES, at('11:02')))
    // The manager and driver1 both get the notice, whereas trip notices left the manager out.
    expect(due.map((n) => n.userId)).toContain(m)
    expect(due.map((n) => n.userId)).toContain(await userIdOf(driver1))
    expect(forRule(await raiseDueNotices(db, RULES, at('11:03')))).toEqual([])
    // Done again today: the next period is two years away.
    await upkeep(0, 0)
    expect(forRule(await raiseDueNotices(db, RULES, at('11:04')))).toEqual([])
  })

  it('the job raises and pushes with the category as the message type', async () => {
    // The spy has no replacement, so messages still go through the real `send` while their
    // arguments are recorded.
    const sent = vi.spyOn(t.services.push, 'send')
    t.settings.tripInspectionHour = 9
    // Tomorrow at ten: every bound driver is due again, for the new day.
    const tomorrow = at('10:00') + 86_400_000
    expect(await t.jobs.runSlot('notices', tomorrow)).toBe('ran')
    // Put back so that the hour is out of reach again for the cases that follow.
    t.settings.tripInspectionHour = 24
    const types = sent.mock.calls.map(([, msg]) => msg.data.payload.type)
    expect(types).toContain(NOTICE_TYPE.tripInspection)
    // Notice categories stay below 10, apart from the 10 used for articles and the 20 for learning
    // videos, so the app can tell the messages apart by number.
    expect(types.every((ty) => ty < 10)).toBe(true)
    const d1 = (await t.call(N.page, { size: 15, page: 1, type: 1 }, driver1)).data
    // One and not two: driver1 inspected his truck today, so just the run for tomorrow reached
    // him.
    expect(d1.items.filter((i: { content: string }) => i.content.includes('趟检'))).toHaveLength(1)
    // Gives `send` back its original behaviour, so a later spy starts without these calls.
    sent.mockRestore()
  })

  it('counts unread per category and marks only the caller’s own notice read', async () => {
    const page = (await t.call(N.page, { size: 15, page: 1, type: NOTICE_TYPE.insurance }, manager)).data
    const open = page.data['3']
    // Makes sure there is an unread notice to work with; otherwise the search below could find
    // nothing.
    expect(open).toBeGreaterThan(0)
    const n = page.items.find((i: { status: number }) => i.status === 0)
    // A colleague and the other fleet both get "does not exist", and the count checked further
    // down proves that their attempts changed nothing.
    expect(await t.call(N.updateStatus, { id: n.id, status: 1 }, driver2)).toEqual({ code: '901', info: '待办不存在' })
    expect(await t.call(N.updateStatus, { id: n.id, status: 1 }, other)).toEqual({ code: '901', info: '待办不存在' })
    expect((await t.call(N.updateStatus, { id: n.id, status: 1 }, manager)).code).toBe('200')
    const after = (await t.call(N.page, { size: 15, page: 1, type: NOTICE_TYPE.insurance }, manager)).data
    // Down by exactly one after three attempts, of which one was the owner's.
    expect(after.data['3']).toBe(open - 1)
    expect(after.items.find((i: { id: number }) => i.id === n.id).status).toBe(1)
  })
})

describe('tips', () => {
  const R = APIPath.article

  it('counts unread per user; reading twice lowers it once; another fleet’s article is not found', async () => {
    const unread1 = (await t.call(R.getNoRead, {}, driver1)).data
    const unread2 = (await t.call(R.getNoRead, {}, driver2)).data
    expect(unread1).toBeGreaterThan(0)
    const first = (await t.call(R.getPage, { size: 15, page: 1 }, driver1)).data.items[0]
    expect((await t.call(R.getDetails, { id: first.id }, driver1)).data.content).toContain('<')
    // The second reading sends the id as text. It must be taken as the same article, or the count
    // would drop twice.
    await t.call(R.getDetails, { id: String(first.id) }, driver1)
    expect((await t.call(R.getNoRead, {}, driver1)).data).toBe(unread1 - 1)
    // Read marks belong to a user, so what driver1 reads leaves driver2's count as it was.
    expect((await t.call(R.getNoRead, {}, driver2)).data).toBe(unread2)
    expect(await t.call(R.getDetails, { id: first.id }, other)).toEqual({ code: '901', info: '文章不存在' })
  })

  it('publishing pushes type 10 to every member of the fleet and counts as unread', async () => {
    const sent = vi.spyOn(t.services.push, 'send')
    const before = (await t.call(R.getNoRead, {}, driver2)).data
    // The refused attempt comes after `before` was taken, so the rise by exactly one also proves
    // that it stored no article.
    expect((await t.call(APIPath.admin.publishArticle, { name: '新技巧', content: '<p>x</p>' }, driver1)).code).toBe('901')
    const r = await t.call(APIPath.admin.publishArticle, { name: '新技巧', content: '<p>x</p>' }, manager)
    expect(r.code).toBe('200')
    expect((await t.call(R.getNoRead, {}, driver2)).data).toBe(before + 1)
    // The other fleet stays at its starting count: it neither gets the new article nor had one
    // marked read by the refused request in the case above.
    expect((await t.call(R.getNoRead, {}, other)).data).toBe(5)
    const msgs = sent.mock.calls.map(([, msg]) => msg)
    expect(msgs.length).toBeGreaterThan(1)
    // The message's `id` is that of the new article, and all recorded messages must match, so
    // nothing else may be pushed while publishing.
    expect(msgs.every((m) => m.id === r.data.id && m.data.payload.type === 10)).toBe(true)
    sent.mockRestore()
  })
})
