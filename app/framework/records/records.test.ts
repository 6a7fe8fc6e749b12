// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestServer } from '../../../server/testing'

// The platform's toasts and dialog are replaced so the test can read and answer them; the calls
// go to a real server.
const ui = vi.hoisted(() => ({ toasts: [] as string[], dialogs: [] as string[], answer: true }))
// Vitest moves vi.mock calls above the imports, so the factory can use `ui` only because
// vi.hoisted creates it earlier still. The loading and viewer functions do nothing here; only the
// toast texts are kept for the tests.
vi.mock('../platform/feedback', () => ({
  platformToast: (t: string) => ui.toasts.push(t),
  platformShowLoading: () => undefined,
  platformHideLoading: () => undefined,
  platformImageViewer: () => undefined,
}))
vi.mock('../platform/modal', () => ({
  modal: {
    // The dialog answers inside the call itself, with whatever `ui.answer` holds at that moment,
    // so a test must set the answer before it calls submit or remove. The text is recorded before
    // the answer is given, so cancelled dialogs count in `ui.dialogs` too.
    show: (o: { content?: string; success?: (r: { confirm: boolean; cancel: boolean }) => void }) => {
      ui.dialogs.push(o.content ?? '')
      o.success?.({ confirm: ui.answer, cancel: !ui.answer })
    },
  },
}))

import { useRecordDetail, useRecordForm, type Check } from '.'
import { inPage } from './pageHarness'
import { APIPath } from '../utils/APIPath'
import { globalConfig } from '../utils/globalConfig'
import { storage } from '../utils/storage'
import { TOAST_FOLLOW_UP_MS } from '../utils/feedback'
import * as pageStack from '../platform/pageStack'
import { holdsUnsavedWork, installUserActivity, registerPageElement } from '../platform/userActivity'

/**
 * The id is missing until the server has stored the record. The index signature lets a record
 * carry further fields, such as the `age` the detail tests add.
 */
interface Customer {
  id?: number | string
  companyName: string
  companyHead: string
  phone: string
  goodsId: string
  remark: string
  userId?: number | string
  [k: string]: unknown
}

const LIST = '/pages/user/customer'
/**
 * A function and not a shared object: each call gives a new record, so typing into one form cannot
 * change the starting point of another.
 */
const blank = (): Customer => ({ companyName: '', companyHead: '', phone: '', goodsId: '', remark: '' })
/**
 * The order matters, because the form reports only the first check that fails. With a company name
 * and phone '123', the first check passes, the second wants a 1 and ten more digits and fails, and
 * the missing name goes unmentioned.
 */
const checks: readonly Check<Customer>[] = [
  (c) => (c.companyName.trim() ? undefined : '请输入公司名称'),
  (c) => (/^1\d{10}$/.test(c.phone) ? undefined : '联系方式输入有误'),
  (c) => (c.companyHead.trim() ? undefined : '请输入姓名'),
]
const filled: Customer = { companyName: '保定顺达物流', companyHead: '赵经理', phone: '13911112222', goodsId: '钢材', remark: '' }

let t: TestServer
let tokens: { driver: string; otherDriver: string; manager: string }
let address = ''

/**
 * Bottom page first, without the query: a page opened as customerAdd?id=5 is listed as
 * '/pages/user/customerAdd'.
 */
const routes = () => pageStack.stack.map((e) => e.path)
/**
 * Switches the app's stored session: the token first, then the user record fetched with it.
 * `t.call` takes its token as an argument, so a test can act on the server as one user while the
 * app is signed in as another.
 */
const signIn = async (who: keyof typeof tokens) => {
  storage.setToken(tokens[who])
  const me = await t.call(APIPath.user.detail, {}, tokens[who])
  storage.setUserinfo(me.data)
}
/**
 * Goes straight to the server, past the form, so it leaves no toast or dialog and is not counted
 * by `recordWrites`.
 */
const addCustomer = async (who: keyof typeof tokens, c: Partial<Customer> = {}) =>
  (await t.call(APIPath.customer.add, { ...filled, ...c }, tokens[who])).data.id as number
// The success toast's follow-up runs two seconds later.
const afterToast = (check: () => void) => vi.waitFor(check, { timeout: TOAST_FOLLOW_UP_MS + 2000, interval: 50 })

beforeAll(async () => {
  const { startTestServer } = await import('../../../server/testing')
  t = await startTestServer()
  // Port 0 lets the system pick a free port. The window is then given the same origin as the
  // server, so the app's calls are same-origin requests.
  address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(address + '/')
  tokens = { driver: await t.loginDriver(0), otherDriver: await t.loginDriver(1), manager: await t.loginManager() }
})
afterAll(() => t.close())
// The stack, the storage and the recorded texts outlive a test, so they are set again here. The
// server's records are not cleared: tests must compare with an earlier count or look for a name of
// their own.
beforeEach(async () => {
  // One case below points this at an address that does not answer, so it has to be restored.
  globalConfig.HTTP_URL = address + '/'
  ui.toasts = []
  ui.dialogs = []
  ui.answer = true
  // Every route opens as an empty component: the tests follow the stack without running the real
  // pages.
  pageStack.installPageLoader(async () => ({ render: () => null }))
  pageStack.replaceAll('/pages/user/customerAdd')
  await signIn('driver')
})

/**
 * The form is mounted in a page entry that is not part of `pageStack.stack`. A test therefore
 * prepares the stack itself, and calls load and unload to run the page's own hooks.
 */
function customerForm() {
  return inPage(() =>
    useRecordForm<Customer>({
      blank,
      checks,
      detail: APIPath.customer.getDetails,
      add: APIPath.customer.add,
      update: APIPath.customer.update,
      confirmText: '确定提交吗？',
      afterAdd: { list: LIST },
    }),
  )
}

describe('useRecordForm', () => {
  it.each<[string, Partial<Customer>, string]>([
    ['everything missing: the first check speaks', {}, '请输入公司名称'],
    ['a bad phone before a missing name', { companyName: '某公司', phone: '123' }, '联系方式输入有误'],
    ['only the last check fails', { companyName: '某公司', phone: '13911112222' }, '请输入姓名'],
  ])('%s', async (_name, input, message) => {
    const p = customerForm()
    p.load()
    Object.assign(p.api.form.value, input)
    await expect(p.api.submit()).resolves.toBe(false)
    expect(ui.toasts).toEqual([message])
    // No dialog: the checks come before the question, so the user is never asked to confirm input
    // that cannot be sent.
    expect(ui.dialogs).toEqual([])
  })

  it('a cancelled dialog sends nothing and keeps the input', async () => {
    const before = (await t.call(APIPath.customer.getList, {}, tokens.driver)).data.length
    const p = customerForm()
    p.load()
    Object.assign(p.api.form.value, filled)
    ui.answer = false
    await expect(p.api.submit()).resolves.toBe(false)
    expect(ui.dialogs).toEqual(['确定提交吗？'])
    expect((await t.call(APIPath.customer.getList, {}, tokens.driver)).data).toHaveLength(before)
    expect(p.api.form.value).toMatchObject(filled)
  })

  it('adds a new record, then clears the form and opens the list over it', async () => {
    const p = customerForm()
    p.load()
    Object.assign(p.api.form.value, { ...filled, companyName: '新建客户甲' })
    await expect(p.api.submit()).resolves.toBe(true)
    expect(ui.toasts).toEqual(['提交成功'])
    // submit resolves as soon as the record is saved; the list opens only with the toast's
    // follow-up, so the stack is still unchanged here.
    expect(routes()).toEqual(['/pages/user/customerAdd'])
    await afterToast(() => expect(routes()).toEqual(['/pages/user/customerAdd', LIST]))
    expect(p.api.form.value).toEqual(blank())
    const names = (await t.call(APIPath.customer.getList, {}, tokens.driver)).data.map((c: Customer) => c.companyName)
    expect(names).toContain('新建客户甲')
  })

  it('in change mode loads the record, updates it and goes back', async () => {
    const id = await addCustomer('driver', { companyName: '待修改客户' })
    pageStack.replaceAll('/pages/user/customerInfo')
    pageStack.open('/pages/user/customerAdd?id=' + id)
    const p = customerForm()
    p.load({ id: String(id) })
    // load returns before the reply is in, so the fields may be compared and changed only once
    // `loaded` is true.
    await vi.waitFor(() => expect(p.api.loaded.value).toBe(true))
    expect(p.api.editing.value).toBe(true)
    expect(p.api.form.value).toMatchObject({ id, companyName: '待修改客户', remark: '' })
    p.api.form.value.remark = '改过了'
    await expect(p.api.submit()).resolves.toBe(true)
    await afterToast(() => expect(routes()).toEqual(['/pages/user/customerInfo']))
    expect((await t.call(APIPath.customer.getDetails, { id }, tokens.driver)).data.remark).toBe('改过了')
  })

  it('a user who leaves the form before its follow-up is not sent back a second page', async () => {
    const id = await addCustomer('driver', { companyName: '改完就走' })
    pageStack.replaceAll(LIST)
    pageStack.open('/pages/user/customerInfo?id=' + id)
    pageStack.open('/pages/user/customerAdd?id=' + id)
    const p = customerForm()
    p.load({ id: String(id) })
    await vi.waitFor(() => expect(p.api.loaded.value).toBe(true))
    p.api.form.value.remark = '改好了'
    await expect(p.api.submit()).resolves.toBe(true)
    // Back at once, while the success toast still shows.
    pageStack.close()
    // Closing the page on the stack does not reach the form mounted by the harness, so its hide
    // and unload hooks are run by hand.
    p.unload()
    // Something that must not happen cannot be polled for, so the test waits past the follow-up. A
    // second back would have left only the list on the stack.
    await new Promise((r) => setTimeout(r, TOAST_FOLLOW_UP_MS + 300))
    expect(routes()).toEqual([LIST, '/pages/user/customerInfo'])
  })

  // The refusal needs no preparation, since the second driver sends a change to the first driver's
  // record. The network is cut only after the record has loaded, as otherwise there would be no
  // filled form to keep.
  it.each([
    ['refused by the server', async () => undefined, '只能修改自己添加的客户'],
    ['without network', async () => void (globalConfig.HTTP_URL = 'http://127.0.0.1:9/'), '网络异常'],
  ])('a call %s keeps every input and lets the user send again', async (_name, breakIt, message) => {
    const id = await addCustomer('driver', { companyName: '别人的客户' })
    await signIn('otherDriver')
    const p = customerForm()
    p.load({ id: String(id) })
    await vi.waitFor(() => expect(p.api.loaded.value).toBe(true))
    p.api.form.value.remark = '我填的备注'
    // A copy, because the form's own object would be equal to itself whatever the failed call did
    // to it.
    const typed = { ...p.api.form.value }
    await breakIt()
    await expect(p.api.submit()).resolves.toBe(false)
    expect(ui.toasts).toEqual([message])
    expect(p.api.form.value).toEqual(typed)
    expect(p.api.saving.value).toBe(false)
    // Not locked: the next tap asks again.
    await p.api.submit()
    expect(ui.dialogs).toEqual(['确定提交吗？', '确定提交吗？'])
  })

  it('a second tap, while the first is being sent or its toast still shows, sends nothing', async () => {
    const named = async () => (await t.call(APIPath.customer.getList, {}, tokens.driver)).data.filter((c: Customer) => c.companyName === '只添加一次').length
    const p = customerForm()
    p.load()
    Object.assign(p.api.form.value, { ...filled, companyName: '只添加一次' })
    // Both calls start before either is awaited, so the second meets the first still under way and
    // resolves false without a toast of its own.
    expect(await Promise.all([p.api.submit(), p.api.submit()])).toEqual([true, false])
    expect(ui.toasts).toEqual(['提交成功'])
    await expect(p.api.submit()).resolves.toBe(false)
    expect(await named()).toBe(1)
    await afterToast(() => expect(routes()).toEqual(['/pages/user/customerAdd', LIST]))
    // The lock lasts through the toast and is released by the time the list has opened.
    expect(p.api.saving.value).toBe(false)
  })

  it('a second button sends the same form by its own endpoint, dialog and toast, and may leave the form as it is', async () => {
    const p = customerForm()
    p.load()
    Object.assign(p.api.form.value, { ...filled, companyName: '另一个按钮' })
    const copy = { url: APIPath.customer.add, confirmText: '确定另存吗？', successText: '另存成功', afterAdd: { list: LIST, keep: true } }
    await expect(p.api.submitAs(copy)).resolves.toBe(true)
    expect(ui.dialogs).toEqual(['确定另存吗？'])
    expect(ui.toasts).toEqual(['另存成功'])
    await afterToast(() => expect(routes()).toEqual(['/pages/user/customerAdd', LIST]))
    // `keep` makes the difference from the plain add above, where the same follow-up leaves a
    // blank form.
    expect(p.api.form.value).toMatchObject({ companyName: '另一个按钮' })
    const names = (await t.call(APIPath.customer.getList, {}, tokens.driver)).data.map((c: Customer) => c.companyName)
    expect(names).toContain('另一个按钮')
  })

  it('holds unsaved work once the user has changed something, not when the form fills itself in', async () => {
    installUserActivity()
    const host = document.createElement('div')
    // Key 0 is the key of the harness's page entry, and the one asked about below. The harness
    // page renders nothing, so this element stands for the page where the user types.
    registerPageElement(host, 0)
    document.body.append(host)
    const typeInto = () => host.dispatchEvent(new Event('input', { bubbles: true }))
    const p = customerForm()
    p.load()
    // The short wait lets pending watchers run before the question is asked.
    const waitingWork = () => new Promise((r) => setTimeout(r, 5)).then(() => holdsUnsavedWork(0))
    // Preselected by the form itself, as an option list arrives.
    p.api.form.value.goodsId = '钢材'
    expect(await waitingWork()).toBe(false)
    // Tapped but nothing changed.
    typeInto()
    expect(await waitingWork()).toBe(false)
    p.api.form.value.companyName = '正在输入的公司'
    expect(await waitingWork()).toBe(true)
    // Typed back to how it started.
    p.api.form.value.companyName = ''
    // The goods field still holds its preselected value, yet nothing counts as unsaved: the
    // comparison starts from the form as it had filled itself in, not from the blank record.
    expect(await waitingWork()).toBe(false)
    p.api.form.value.companyName = '又输入了'
    p.api.reset()
    expect(await waitingWork()).toBe(false)
    p.unmount()
    host.remove()
  })

  it("a form of the user's own record asks for it with an empty body and always updates", async () => {
    const sent: unknown[] = []
    const realFetch = globalThis.fetch
    // Records the bodies sent to the user endpoint and passes every call on through the fetch
    // saved before the spy, which would otherwise call itself without end.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith(APIPath.user.detail)) sent.push(JSON.parse(String(init?.body)))
      return realFetch(input, init)
    })
    try {
      const p = inPage(() =>
        useRecordForm<Record<string, unknown>>({ blank: () => ({}), checks: [], single: true, detail: APIPath.user.detail, update: APIPath.user.updateInfo }),
      )
      p.load()
      await vi.waitFor(() => expect(p.api.loaded.value).toBe(true))
      expect(sent).toEqual([{}])
      expect(p.api.editing.value).toBe(true)
      expect(p.api.form.value).toMatchObject({ userAccount: expect.any(String) })
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy in place for later
      // tests.
      spy.mockRestore()
    }
  })

  it("a manager's new record goes back when the form says so", async () => {
    const make = () =>
      inPage(() =>
        useRecordForm<Customer>({ blank, checks, add: APIPath.customer.add, update: APIPath.customer.update, afterAdd: { list: LIST, managerGoesBack: true } }),
      )
    await signIn('manager')
    pageStack.replaceAll('/pages/index/index')
    pageStack.open('/pages/user/customerAdd')
    const p = make()
    p.load()
    Object.assign(p.api.form.value, filled)
    await p.api.submit()
    // This form gives no `confirmText`, so it is sent without asking.
    expect(ui.dialogs).toEqual([])
    await afterToast(() => expect(routes()).toEqual(['/pages/index/index']))
  })
})

describe('useRecordDetail', () => {
  interface Shown extends Customer {
    age?: string
  }
  const rows = [
    { label: '公司名称：', value: (c: Shown) => c.companyName },
    { label: '年龄：', value: (c: Shown) => c.age, shownWhen: (c: Shown) => !!c.age },
    { label: '备注：', value: (c: Shown) => c.remark || '-' },
  ]
  // Without `changeable` the record's state sets no limit, and ownership alone decides
  // `canChange`.
  const detail = (changeable?: (c: Shown) => boolean) =>
    inPage(() =>
      useRecordDetail<Shown>({
        detail: APIPath.customer.getDetails,
        rows,
        deleteUrl: APIPath.customer.delete,
        formRoute: '/pages/user/customerAdd',
        changeable,
      }),
    )

  it('shows its lines once the record arrives, with the lines "shown when" allows', async () => {
    const id = await addCustomer('driver', { companyName: '详情客户', age: '40' } as Partial<Customer>)
    const p = detail()
    p.load({ id: String(id) })
    // By default load only notes the id; the request goes out with show.
    expect(p.api.lines.value).toEqual([])
    p.show()
    await vi.waitFor(() => expect(p.api.record.value).not.toBeNull())
    expect(p.api.lines.value).toEqual([
      { label: '公司名称：', value: '详情客户' },
      { label: '年龄：', value: '40' },
      { label: '备注：', value: '-' },
    ])
    // Loaded again on every showing, so a change made above shows on return.
    await t.call(APIPath.customer.update, { ...p.api.record.value, age: '', remark: '新备注' }, tokens.driver)
    p.show()
    // The emptied age is falsy, so its row drops out and the remark moves from index 2 to index 1.
    await vi.waitFor(() => expect(p.api.lines.value.map((l) => l.label)).toEqual(['公司名称：', '备注：']))
    expect(p.api.lines.value[1].value).toBe('新备注')
  })

  it('loaded once, it asks again when shown after a form has saved, and only then', async () => {
    const id = await addCustomer('driver', { companyName: '改吨数客户', remark: '32.65' })
    const once = inPage(() => useRecordDetail<Shown>({ detail: APIPath.customer.getDetails, rows, loadOn: 'load' }))
    once.load({ id: String(id) })
    // No second request: the count of saves is still the one noted when load asked. Only a
    // difference matters, so saves from earlier tests do no harm.
    once.show()
    const remark = () => once.api.lines.value.find((l) => l.label === '备注：')?.value
    await vi.waitFor(() => expect(remark()).toBe('32.65'))
    // Changed elsewhere without a save of this app: shown again, the detail keeps what it loaded.
    await t.call(APIPath.customer.update, { ...once.api.record.value, remark: '改在别处' }, tokens.driver)
    once.show()
    await new Promise((r) => setTimeout(r, 300))
    expect(remark()).toBe('32.65')
    // The form above it saves ("修改"), and back on the detail the record shown is the saved one.
    pageStack.replaceAll('/pages/user/customerInfo?id=' + id)
    pageStack.open('/pages/user/customerAdd?id=' + id)
    const form = customerForm()
    form.load({ id: String(id) })
    await vi.waitFor(() => expect(form.api.loaded.value).toBe(true))
    form.api.form.value.remark = '33'
    // This save raises the count above the one the detail noted, and that makes the next show ask
    // again.
    await expect(form.api.submit()).resolves.toBe(true)
    await afterToast(() => expect(routes()).toEqual(['/pages/user/customerInfo']))
    once.show()
    await vi.waitFor(() => expect(remark()).toBe('33'))
  })

  it.each<[string, keyof typeof tokens, boolean, boolean]>([
    ['its owner, while the state allows', 'driver', true, true],
    ['its owner, once the state is final', 'driver', false, false],
    ['another user', 'otherDriver', true, false],
  ])('owner buttons: %s', async (_name, who, stateAllows, shown) => {
    const id = await addCustomer('driver')
    await signIn(who)
    const p = detail(() => stateAllows)
    p.load({ id: String(id) })
    p.show()
    // `canChange` is false while there is no record, so without this wait the two refused cases
    // would pass without testing the owner or the state.
    await vi.waitFor(() => expect(p.api.record.value).not.toBeNull())
    expect(p.api.canChange.value).toBe(shown)
  })

  it('deletes after the dialog, then goes back; a cancel keeps the record', async () => {
    const id = await addCustomer('driver')
    pageStack.replaceAll('/pages/user/customer')
    pageStack.open('/pages/user/customerInfo?id=' + id)
    const p = detail()
    p.load({ id: String(id) })
    // The page was loaded but never shown, so its record is still null; remove needs only the id
    // from the query.
    ui.answer = false
    await expect(p.api.remove()).resolves.toBe(false)
    expect((await t.call(APIPath.customer.getDetails, { id }, tokens.driver)).code).toBe('200')
    ui.answer = true
    await expect(p.api.remove()).resolves.toBe(true)
    expect(ui.dialogs).toEqual(['确定删除？', '确定删除？'])
    expect(ui.toasts).toEqual(['操作成功'])
    expect((await t.call(APIPath.customer.getDetails, { id }, tokens.driver)).code).toBe('901')
    await afterToast(() => expect(routes()).toEqual(['/pages/user/customer']))
  })

  it('a user who leaves the detail before its follow-up stays where he went', async () => {
    const id = await addCustomer('driver')
    pageStack.replaceAll('/pages/index/index')
    pageStack.open('/pages/user/customer')
    pageStack.open('/pages/user/customerInfo?id=' + id)
    const p = detail()
    p.load({ id: String(id) })
    await expect(p.api.remove()).resolves.toBe(true)
    pageStack.close()
    p.unload()
    // The follow-up finds the detail no longer on top and skips back, which would otherwise have
    // closed the customer list as well.
    await new Promise((r) => setTimeout(r, TOAST_FOLLOW_UP_MS + 300))
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/customer'])
  })

  it('edit opens the form with the id', async () => {
    const p = detail()
    // The page is not shown and no record 77 is needed: edit builds the route from the id alone,
    // which stays text as it came in the query.
    p.load({ id: '77' })
    p.api.edit()
    expect(routes().at(-1)).toBe('/pages/user/customerAdd')
    expect(pageStack.stack.at(-1)?.query).toEqual({ id: '77' })
  })
})
