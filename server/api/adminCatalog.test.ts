/*
 * Exercises the back office endpoints that keep upkeep rules, safety documents and tips articles,
 * on one server shared by the whole run. Writes are followed from several sides: the answer to the
 * manager, what a driver of the same fleet then reads, and the lines left in the audit trail. A
 * second fleet's manager shows what must stay out of reach. Expected refusals are also compared
 * with the model's own check functions, so that form and server keep the same wording. Rows stay
 * in the database between cases, which therefore use names of their own or compare counts before
 * and after.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, uploadFile, type TestServer, RECORDED } from '../testing'
import { APIPath } from '../../model/catalogue'
import { registerFleet } from '../testing/fleetFixtures'
import { upkeepRuleProblem, type UpkeepRuleFields } from '../../model/upkeep'
import { RULE_SEPARATOR, specificationProblem, splitRules, type SpecificationFields } from '../../model/safety'
import { articleProblem } from '../../model/article'

const A = APIPath.admin
let t: TestServer
let manager: string
let driver: string
let other: string
let photo: string
let video: string
// The sign-ins come before the uploads because those are made with the driver's token. What is
// kept is the address each upload answered, which later cases send back as a record's picture, an
// article's list picture or a submission's video.
beforeAll(async () => {
  t = await startTestServer()
  manager = await t.loginManager()
  driver = await t.loginDriver(0)
  other = await registerFleet(t, '13677770031')
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer()
  photo = (await uploadFile(t, driver, jpeg)).data.urlPath
  const webm = RECORDED.webm
  video = (await uploadFile(t, driver, webm, { filename: 'answer.webm', type: 'video/webm' })).data.urlPath
})
afterAll(() => t.close())

type Line = { endpoint: string; kind: string; recordId: number | null; changes: { field: string; before: unknown; after: unknown }[] }
/**
 * Asks for the first 50 lines of a kind and then narrows them to one record, in the order the
 * server gives, newest first. A record whose lines lay beyond those 50 would seem to have none.
 */
const trail = async (kind: string, recordId: number): Promise<Line[]> =>
  ((await t.call(A.getAuditPage, { size: 50, page: 1, kind }, manager)).data.items as Line[]).filter((l) => l.recordId === recordId)
/**
 * Gives undefined when the line or the field is absent, so a write missing from the trail fails
 * the comparison instead of throwing here.
 */
const change = (l: Line | undefined, field: string) => l?.changes.find((c) => c.field === field)

/**
 * Passes the refusal's text as the assertion message, so a failing call shows why it was refused,
 * and hands the answer back typed for reading the new id.
 */
const ok = (r: { code: string; info?: string }) => {
  expect(r, r.info).toMatchObject({ code: '200' })
  return r as { code: string; data: { id: number } }
}

const NEW_ENDPOINTS = [
  A.upkeepRuleAdd,
  A.upkeepRuleUpdate,
  A.upkeepRuleDel,
  A.specificationList,
  A.specificationAdd,
  A.specificationUpdate,
  A.specificationDel,
  A.articleDetails,
  A.articleUpdate,
  A.articleDel,
]

// One body serves all ten paths although it lacks, for instance, a document's rules or an
// article's content. The answer must still be about the role, which shows that the role is judged
// before the fields. The path is given as the message to tell which endpoint failed.
it('refuses a driver on every endpoint that keeps the fleet’s rules, documents and articles', async () => {
  for (const path of NEW_ENDPOINTS) {
    expect(await t.call(path, { id: 1, name: '机油更换', intervalKm: 0, intervalMonths: 0, sort: 0 }, driver), path).toEqual({
      code: '901',
      info: '无权限操作，仅车队管理员可用',
    })
  }
})

describe('upkeep rules', () => {
  // Numbers are sent as text here, and the server turns them into numbers: '50000' is read back as
  // 50000 in the first case.
  const rule = (o: Partial<UpkeepRuleFields> = {}) => ({ name: '转向助力油更换', intervalKm: '50000', intervalMonths: '12', sort: '0', ...o })
  const rules = async (token: string) => (await t.call(APIPath.maintenance.getRuleList, {}, token)).data as { id: number; name: string; sort: number }[]

  it('adds, changes and retires a rule: the upkeep form’s choices follow, in the rules’ order, and the trail has each write', async () => {
    const id = ok(await t.call(A.upkeepRuleAdd, rule({ sort: '0' }), manager)).data.id
    // Read with the driver's token: a rule the manager adds must reach the list that drivers
    // choose from.
    expect((await rules(driver)).find((r) => r.id === id)).toEqual({ id, name: '转向助力油更换', intervalKm: 50000, intervalMonths: 12, sort: 0 })
    // sort 0 puts it before the seeded rules that share 0 only by id; a larger sort moves it last
    ok(await t.call(A.upkeepRuleUpdate, { ...rule({ name: '缓速器油更换', sort: '999' }), id }, manager))
    const after = await rules(driver)
    expect(after.at(-1)).toMatchObject({ id, name: '缓速器油更换', sort: 999 })
    ok(await t.call(A.upkeepRuleDel, { id }, manager))
    expect((await rules(driver)).map((r) => r.id)).not.toContain(id)
    // A retired rule is answered exactly like one that never existed.
    expect(await t.call(A.upkeepRuleUpdate, { ...rule(), id }, manager)).toEqual({ code: '901', info: '保养规则不存在' })

    // Newest first, so the three writes come back in reverse.
    const [del, upd, add] = await trail('upkeepRule', id)
    expect([add.endpoint, upd.endpoint, del.endpoint]).toEqual(['admin.upkeepRuleAdd', 'admin.upkeepRuleUpdate', 'admin.upkeepRuleDel'])
    expect(change(add, 'name')).toEqual({ field: 'name', before: null, after: '转向助力油更换' })
    expect(change(upd, 'name')).toEqual({ field: 'name', before: '转向助力油更换', after: '缓速器油更换' })
    // Retiring shows up as a flag going from 0 to 1, since the row itself is kept for the records
    // that refer to it.
    expect(change(del, 'deleted')).toEqual({ field: 'deleted', before: 0, after: 1 })
  })

  // Rows replace one field of a valid rule, so a single message is possible. The parameter
  // `change` is the row's override and hides the trail helper of the same name.
  it.each([
    ['no name', { name: ' ' }, '请输入保养项目'],
    ['a name of 51 characters', { name: '检'.repeat(51) }, '保养项目不能超过50个字'],
    ['a negative distance', { intervalKm: '-1' }, '间隔里程输入有误'],
    ['a fractional distance', { intervalKm: '1.5' }, '间隔里程输入有误'],
    ['an empty distance', { intervalKm: '' }, '间隔里程输入有误'],
    ['months as words', { intervalMonths: '六' }, '间隔月数输入有误'],
    ['months past the limit', { intervalMonths: 1000 }, '间隔月数输入有误'],
    ['a negative sort', { sort: '-2' }, '排序输入有误'],
  ])('refuses %s with the form’s own message', async (_case, change, message) => {
    const body = rule(change as Partial<UpkeepRuleFields>)
    // The model's function and both endpoints are held to the same literal text, so a change of
    // wording or limit on one side alone fails here.
    expect(upkeepRuleProblem(body)).toBe(message)
    expect(await t.call(A.upkeepRuleAdd, body, manager)).toEqual({ code: '901', info: message })
    // A rule that exists is updated, so the refusal cannot be about an unknown id.
    const existing = (await rules(manager))[0]
    expect(await t.call(A.upkeepRuleUpdate, { ...body, id: existing.id }, manager)).toEqual({ code: '901', info: message })
  })

  it('keeps names unique among the fleet’s live rules only', async () => {
    const taken = (await rules(manager))[0]
    // The spaces around the name are trimmed before names are compared; otherwise the padded copy
    // would pass as a new name. The message quotes the trimmed form.
    expect(await t.call(A.upkeepRuleAdd, rule({ name: ` ${taken.name} ` }), manager)).toEqual({ code: '901', info: `保养项目“${taken.name}”已存在` })
    const id = ok(await t.call(A.upkeepRuleAdd, rule({ name: '尿素泵滤网清洗' }), manager)).data.id
    expect(await t.call(A.upkeepRuleUpdate, { ...rule({ name: taken.name }), id }, manager)).toEqual({ code: '901', info: `保养项目“${taken.name}”已存在` })
    // keeping its own name is no clash; a retired rule's name is free again; another fleet has its own names
    ok(await t.call(A.upkeepRuleUpdate, { ...rule({ name: '尿素泵滤网清洗', intervalKm: '0' }), id }, manager))
    ok(await t.call(A.upkeepRuleDel, { id }, manager))
    ok(await t.call(A.upkeepRuleAdd, rule({ name: '尿素泵滤网清洗' }), manager))
    ok(await t.call(A.upkeepRuleAdd, rule({ name: '尿素泵滤网清洗' }), other))
  })

  // Both saves are sent before either has answered, so a check made ahead of the write could let
  // both through. Which one wins is not fixed, hence the sorted codes.
  it('adds a name once when the same rule is saved twice at the same moment', async () => {
    const both = await Promise.all([0, 1].map(() => t.call(A.upkeepRuleAdd, rule({ name: '双击保存的规则' }), manager)))
    expect(both.map((r) => r.code).sort()).toEqual(['200', '901'])
    const [kept] = (await rules(manager)).filter((r) => r.name === '双击保存的规则')
    expect(kept).toBeDefined()
    expect((await rules(manager)).filter((r) => r.name === '双击保存的规则')).toHaveLength(1)
    // the store itself holds one live rule of a name per fleet, whichever save comes first
    const fleet = await t.handle.db.selectFrom('upkeep_rule').select('fleet_id').where('id', '=', kept.id).executeTakeFirstOrThrow()
    const again = { fleet_id: fleet.fleet_id, name: '双击保存的规则', created_at: '2026-01-01 00:00:00' }
    // Writes straight to the table, past the endpoint's own check, so the rejection has to come
    // from the database.
    await expect(t.handle.db.insertInto('upkeep_rule').values(again).execute()).rejects.toThrow()
    // The same row marked as deleted is accepted: uniqueness covers live rules, and any retired
    // one may share the name.
    await t.handle.db
      .insertInto('upkeep_rule')
      .values({ ...again, deleted: 1 })
      .execute()
  })

  // The other manager gets the same answer as for an unknown id, so he cannot learn that the rule
  // exists. Comparing the whole row at the end shows that neither attempt changed it.
  it('leaves another fleet’s rules out of reach', async () => {
    const mine = (await rules(manager))[0]
    expect(await t.call(A.upkeepRuleUpdate, { ...rule({ name: '改名' }), id: mine.id }, other)).toEqual({ code: '901', info: '保养规则不存在' })
    expect(await t.call(A.upkeepRuleDel, { id: mine.id }, other)).toEqual({ code: '901', info: '保养规则不存在' })
    expect((await rules(other)).map((r) => r.id)).not.toContain(mine.id)
    expect((await rules(manager))[0]).toEqual(mine)
  })

  it('retiring a rule keeps the upkeep records that use it: they are still read, the rule no longer names them and can no longer be chosen', async () => {
    const id = ok(await t.call(A.upkeepRuleAdd, rule({ name: '缓速器检查' }), manager)).data.id
    // The upkeep record is booked on the vehicle the driver is bound to, so its id is taken from
    // his own details.
    const carId = (await t.call(APIPath.user.detail, {}, driver)).data.carId
    // `project` holds the rule's id. It is sent as a number and read back as text, which is why
    // the comparisons below go through String.
    const upkeep = { id: '', carId, type: 2, project: id, cost: '300', remark: '', picture: photo }
    const rec = ok(await t.call(APIPath.maintenance.add, upkeep, driver)).data.id
    ok(await t.call(A.upkeepRuleDel, { id }, manager))
    expect((await t.call(APIPath.maintenance.detail, { id: rec }, driver)).data).toMatchObject({ id: rec, type: 2, project: String(id), cost: '300' })
    expect((await rules(driver)).some((r) => String(r.id) === String(id))).toBe(false)
    // This very body was accepted before the rule was retired, so nothing but the retirement can
    // cause the refusal.
    expect(await t.call(APIPath.maintenance.add, upkeep, driver)).toEqual({ code: '901', info: '请选择保养项目' })
  })
})

describe('safety documents', () => {
  const doc = (o: Partial<SpecificationFields> = {}) => ({
    name: '隧道行车安全',
    awardScore: '5',
    rules: ['进隧道前开灯', '保持车距', '禁止变道'],
    sort: '0',
    ...o,
  })
  // The manager's list, which carries each document's joined rules and its number of submissions.
  const desk = async (token: string) =>
    (await t.call(A.specificationList, {}, token)).data as { id: number; name: string; content: string; applyCount: number }[]
  // The driver's list, where applyStatus tells how his own submission stands. The large page size
  // keeps a new document from falling onto a second page.
  const drivers = async () => (await t.call(APIPath.specification.page, { size: 99, page: 1 }, driver)).data.items as { id: number; applyStatus: number }[]

  it('adds a document whose rules the driver reads as numbered items, changes and lists it with its rules joined by the separator', async () => {
    const id = ok(await t.call(A.specificationAdd, doc(), manager)).data.id
    // An applyStatus of -1 stands for a document this driver has not answered yet.
    expect((await drivers()).find((d) => d.id === id)).toMatchObject({ name: '隧道行车安全', awardScore: 5, applyStatus: -1 })
    const read = (await t.call(APIPath.specification.getDetails, { id }, driver)).data
    // The rules are stored as a single string with a separator between them, and splitRules has to
    // give back the same list in the same order.
    expect(read.content).toBe(`进隧道前开灯${RULE_SEPARATOR}保持车距${RULE_SEPARATOR}禁止变道`)
    expect(splitRules(read.content)).toEqual(['进隧道前开灯', '保持车距', '禁止变道'])

    ok(await t.call(A.specificationUpdate, { ...doc({ awardScore: 8, rules: ['  禁止变道 ', '进隧道前开灯'] }), id }, manager))
    // Rules are trimmed and kept in the order sent, so '  禁止变道 ' comes first without its spaces
    // and the dropped third rule is gone.
    expect((await desk(manager)).find((d) => d.id === id)).toMatchObject({ awardScore: 8, content: `禁止变道${RULE_SEPARATOR}进隧道前开灯`, applyCount: 0 })

    const [upd, add] = await trail('specification', id)
    expect([add.endpoint, upd.endpoint]).toEqual(['admin.specificationAdd', 'admin.specificationUpdate'])
    // The trail names fields by their column, award_score, while the endpoints speak of
    // awardScore.
    expect(change(upd, 'award_score')).toEqual({ field: 'award_score', before: 5, after: 8 })
    // `read` was fetched before the update, so it still holds the text the document was created
    // with.
    expect(change(add, 'content')?.after).toBe(read.content)
  })

  // Messages count rules from 1, so a fault at index 1 is reported as rule 2. A rule may not
  // contain the separator because it would be read back as two: 开灯 and 鸣笛 would become separate
  // items.
  it.each([
    ['no name', { name: '' }, '请输入资料名称'],
    ['a name of 101 characters', { name: '安'.repeat(101) }, '资料名称不能超过100个字'],
    ['negative points', { awardScore: '-5' }, '积分输入有误'],
    ['fractional points', { awardScore: '2.5' }, '积分输入有误'],
    ['no rules', { rules: [] }, '请添加规则'],
    ['a blank rule', { rules: ['保持车距', '  '] }, '第2条规则不能为空'],
    ['a rule holding the separator', { rules: ['保持车距', `开灯${RULE_SEPARATOR}鸣笛`] }, `第2条规则不能包含“${RULE_SEPARATOR}”`],
    ['a rule of 501 characters', { rules: ['规'.repeat(501)] }, '第1条规则不能超过500个字'],
    ['a sort in words', { sort: '一' }, '排序输入有误'],
  ])('refuses %s with the form’s own message', async (_case, change, message) => {
    const body = doc(change as Partial<SpecificationFields>)
    expect(specificationProblem(body)).toBe(message)
    expect(await t.call(A.specificationAdd, body, manager)).toEqual({ code: '901', info: message })
    const existing = (await desk(manager))[0]
    // The update goes to an existing document, so that the field is what gets refused and not the
    // id.
    expect(await t.call(A.specificationUpdate, { ...body, id: existing.id }, manager)).toEqual({ code: '901', info: message })
  })

  // As with the rules, a foreign document is answered as if it did not exist, both for a change
  // and for a deletion, and the manager's own copy must come out unchanged.
  it('leaves another fleet’s documents out of reach', async () => {
    const mine = (await desk(manager))[0]
    expect(await t.call(A.specificationUpdate, { ...doc(), id: mine.id }, other)).toEqual({ code: '901', info: '安全学习资料不存在' })
    expect(await t.call(A.specificationDel, { id: mine.id }, other)).toEqual({ code: '901', info: '安全学习资料不存在' })
    expect((await desk(other)).map((d) => d.id)).not.toContain(mine.id)
    expect((await desk(manager))[0]).toEqual(mine)
  })

  it('retires a document that has a submission: drivers no longer see or answer it, the submission keeps its name and still earns its points', async () => {
    const id = ok(await t.call(A.specificationAdd, doc({ name: '雨天制动', awardScore: '7' }), manager)).data.id
    // The submission has to be made before the document is retired, because a retired one takes no
    // new answers, as the identical call further down shows.
    const apply = ok(await t.call(APIPath.specification.addApply, { specificationId: id, videoUrl: video, videoTime: -1, content: '' }, driver)).data.id
    expect((await desk(manager)).find((d) => d.id === id)?.applyCount).toBe(1)
    const score = async () => Number((await t.call(APIPath.user.detail, {}, driver)).data.score)
    // Taken before any verdict, so the points can be measured as a difference whatever the driver
    // had already earned.
    const before = await score()

    ok(await t.call(A.specificationDel, { id }, manager))
    expect((await desk(manager)).map((d) => d.id)).not.toContain(id)
    expect((await drivers()).map((d) => d.id)).not.toContain(id)
    expect(await t.call(APIPath.specification.getDetails, { id }, driver)).toEqual({ code: '901', info: '安全学习资料不存在' })
    expect(await t.call(APIPath.specification.addApply, { specificationId: id, videoUrl: video, videoTime: -1, content: '' }, driver)).toEqual({
      code: '901',
      info: '安全学习资料不存在',
    })
    // Deleting twice is refused the second time, since a retired document can no longer be found.
    expect(await t.call(A.specificationDel, { id }, manager)).toEqual({ code: '901', info: '安全学习资料不存在' })

    // a rejected answer cannot be answered again once the document is retired; the verdict still counts
    ok(await t.call(A.reviewApply, { id: apply, outcome: 'reject', reason: '画面太暗' }, manager))
    expect(await t.call(APIPath.specification.updateApply, { id: apply, videoUrl: video }, driver)).toEqual({ code: '901', info: '安全学习资料不存在' })
    // A rejected submission can still be approved afterwards, even though the driver can no longer
    // replace its video.
    ok(await t.call(A.reviewApply, { id: apply, outcome: 'approve' }, manager))
    // The document was worth 7 points and the rejection before it gave none, so the total rises by
    // exactly 7.
    expect(await score()).toBe(before + 7)
    const records = (await t.call(APIPath.specification.getApplyPage, { size: 15, page: 1 }, driver)).data.items
    // The driver's record still shows the document's name and points, though the document has left
    // both lists.
    expect(records.find((r: { id: number }) => r.id === apply)).toMatchObject({ name: '雨天制动', score: 7, status: 1 })
    const [del] = await trail('specification', id)
    expect([del.endpoint, change(del, 'deleted')]).toEqual(['admin.specificationDel', { field: 'deleted', before: 0, after: 1 }])
  })
})

describe('tips articles', () => {
  // One text with four things that cleaning must take out: an event attribute, a script element, a
  // picture from another host and a javascript link.
  const dirty = `<p onclick="steal()">新规<script>alert(1)</script></p><img src="https://elsewhere.example/x.png"><a href="javascript:alert(1)">链接</a>`
  const publish = async (name: string, content = '<p>原文</p>') => ok(await t.call(A.publishArticle, { name, content }, manager)).data.id
  // Reads through the manager's endpoint, which does not count as reading the article.
  const stored = async (id: number) => (await t.call(A.articleDetails, { id }, manager)).data as { name: string; content: string; iconUrl: string }
  const unread = async (token: string) => Number((await t.call(APIPath.article.getNoRead, {}, token)).data)

  it('cleans changed HTML exactly as on publishing, keeps it read and its picture, and records the change', async () => {
    const id = await publish('冬季防滑')
    // The picture is set directly in the table because the publish helper sends none. The change
    // below leaves iconUrl out, and that must keep the stored picture.
    await t.handle.db.updateTable('article').set({ icon_url: photo }).where('id', '=', id).execute()
    // The driver opens the article so that it counts as read before the unread number is taken;
    // the later change must not make it unread again.
    expect((await t.call(APIPath.article.getDetails, { id }, driver)).code).toBe('200')
    const before = await unread(driver)

    ok(await t.call(A.articleUpdate, { id, name: ' 冬季防滑要点 ', content: dirty }, manager))
    // The same text is published as a second article and the two results are compared, so changing
    // and publishing cannot drift apart in what they remove.
    const cleanOnPublish = (await stored(await publish('对照', dirty))).content
    expect(await stored(id)).toMatchObject({ name: '冬季防滑要点', content: cleanOnPublish, iconUrl: photo })
    expect(cleanOnPublish).not.toMatch(/script|onclick|elsewhere|javascript/)
    // the publish above added one unread article; the change added none
    expect(await unread(driver)).toBe(before + 1)

    const [upd] = await trail('article', id)
    expect(upd.endpoint).toBe('admin.articleUpdate')
    expect(change(upd, 'name')).toEqual({ field: 'name', before: '冬季防滑', after: '冬季防滑要点' })
  })

  it('the desk reads an article without marking it read', async () => {
    const id = await publish('装载加固')
    // Counted after publishing, so the new article is already included and opening it on the desk
    // must not lower the number.
    const before = await unread(manager)
    expect(await stored(id)).toMatchObject({ name: '装载加固', content: '<p>原文</p>' })
    expect(await unread(manager)).toBe(before)
  })

  it.each([
    ['a blank title', { name: '  ', content: '<p>正文</p>' }],
    ['content that is only markup once cleaned', { name: '标题', content: '<p><script>x()</script></p>' }],
  ])('refuses %s with the editor’s message and keeps the article', async (_case, body) => {
    const id = await publish('保留原样')
    const r = await t.call(A.articleUpdate, { id, ...body }, manager)
    // The expected message is worked out from the content as it looks after cleaning: the second
    // row shrinks to '<p></p>', which has markup but no text. The first row has no script and is
    // compared as it stands.
    expect(r).toEqual({ code: '901', info: articleProblem({ name: body.name, content: body.content.replace(/<script>.*<\/script>/, '') }) })
    expect(await stored(id)).toMatchObject({ name: '保留原样', content: '<p>原文</p>' })
  })

  it('takes as list picture only an address of its own file store, or none, on publishing and on a change', async () => {
    // A well-formed file name, so the addresses built from it can be refused only for their host
    // or their path.
    const name = '2026/01/0123456789abcdef0123456789abcdef'
    // Pairs a picture address with the refusal it must meet; undefined means it is accepted. The
    // rows cover another host, a script address, paths that climb out of the folder and two
    // pictures where one is allowed.
    const cases: [string, string | undefined][] = [
      [photo, undefined],
      ['', undefined],
      [`https://elsewhere.example/files/${name}.jpg`, '列表图片地址有误'],
      ['javascript:alert(1)', '列表图片地址有误'],
      [`/files/2026/01/../../${name}.jpg`, '列表图片地址有误'],
      ['/files/../settings.ts', '列表图片地址有误'],
      [`${photo},${photo}`, '列表图片最多上传1张'],
    ]
    // One item per page is enough, since only the total is read.
    const total = async () => (await t.call(APIPath.article.getPage, { size: 1, page: 1 }, manager)).data.total as number
    const kept = await publish('图片保留')
    // Gives the article a picture to lose, so that a refused change can be seen to leave it in
    // place.
    await t.handle.db.updateTable('article').set({ icon_url: photo }).where('id', '=', kept).execute()
    for (const [iconUrl, refusal] of cases) {
      const before = await total()
      const published = await t.call(A.publishArticle, { name: '带图文章', iconUrl, content: '<p>正文</p>' }, manager)
      const changed = await t.call(A.articleUpdate, { id: kept, name: '图片保留', iconUrl, content: '<p>原文</p>' }, manager)
      if (refusal) {
        expect([published, changed], iconUrl).toEqual([
          { code: '901', info: refusal },
          { code: '901', info: refusal },
        ])
        // A refused publish must add no article, and a refused change must leave the old picture.
        expect(await total(), iconUrl).toBe(before)
        expect((await stored(kept)).iconUrl, iconUrl).toBe(photo)
      } else {
        // The empty address is stored as it is: unlike a missing iconUrl, it takes the picture
        // away.
        expect((await stored(ok(published).data.id)).iconUrl, iconUrl).toBe(iconUrl)
        expect((await stored(ok(changed).data.id)).iconUrl, iconUrl).toBe(iconUrl)
        // Puts the picture back after an accepted change, because the row with the empty address
        // clears it and the refused rows that follow expect to find it.
        await t.handle.db.updateTable('article').set({ icon_url: photo }).where('id', '=', kept).execute()
      }
    }
  })

  it('deletes an article that drivers have read; another fleet cannot read, change or delete it', async () => {
    const id = await publish('夜间会车')
    // All three calls get the same body, and the content in it is valid, so the refusal concerns
    // the article's fleet and nothing else.
    for (const path of [A.articleDetails, A.articleUpdate, A.articleDel]) {
      expect(await t.call(path, { id, name: '改', content: '<p>改</p>' }, other), path).toEqual({ code: '901', info: '文章不存在' })
    }
    expect((await t.call(APIPath.article.getDetails, { id }, driver)).code).toBe('200')
    // The second driver has not opened the article. His unread number must fall by one on
    // deletion, while the first driver's reading shows that an article already read can be deleted
    // too.
    const second = await t.loginDriver(1)
    const before = await unread(second)
    ok(await t.call(A.articleDel, { id }, manager))
    const list = (await t.call(APIPath.article.getPage, { size: 99, page: 1 }, driver)).data.items
    expect(list.map((a: { id: number }) => a.id)).not.toContain(id)
    expect(await t.call(APIPath.article.getDetails, { id }, driver)).toEqual({ code: '901', info: '文章不存在' })
    expect(await unread(second)).toBe(before - 1)
    const [del] = await trail('article', id)
    // The trail keeps the deleted article's name with null after it, whereas retired rules and
    // documents show a flag going from 0 to 1.
    expect([del.endpoint, change(del, 'name')]).toEqual(['admin.articleDel', { field: 'name', before: '夜间会车', after: null }])
  })
})
