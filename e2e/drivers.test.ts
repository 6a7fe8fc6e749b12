/*
 * Plays the manager on the phone app: adding a driver with photos, binding him to a truck,
 * deleting another, and forming a team. The tests share the data of one journey `j` and depend on
 * their order, since the driver added in the first is bound again in the third, after the first
 * has released his truck. They mostly drive the topmost page, because pages underneath stay in the
 * document and a plain search could find their elements too. Refusals are checked by pressing the
 * button with one thing still missing and reading the toast.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import {
  addPhotos,
  answerDialog,
  confirmDialog,
  fromAddMenu,
  pickInSelect,
  pageCount,
  pickInSheet,
  seeToast,
  shot,
  signedIn,
  title,
  top,
  useJourney,
  waitForToast,
  waitForValue,
} from './helpers'

const j = useJourney()
let photoDir: string
let photo: string

// Makes a real JPEG for the upload fields. The folder's name is unique, so runs side by side do
// not share or delete each other's photo.
before(async () => {
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-photos-'))
  photo = path.join(photoDir, 'document.jpg')
  await sharp({ create: { width: 320, height: 200, channels: 3, background: '#7fa7d9' } })
    .jpeg({ quality: 80 })
    .toFile(photo)
})
after(() => {
  // The folder is unset if creating it failed, and there is then nothing to remove.
  if (photoDir) fs.rmSync(photoDir, { recursive: true, force: true })
})

const signInManager = (): Promise<Page> => signedIn(j, 'manager')
/**
 * `photo` is read when a test calls this, by which time `before` has set it.
 */
const addPhoto = (page: Page, row: Locator) => addPhotos(page, row, photo)

describe('drivers and bindings', () => {
  test('the manager adds a driver with document photos and binds him to a truck', async () => {
    const page = await signInManager()
    await fromAddMenu(page, '添加驾驶员', '添加司机')
    const form = top(page)

    // The form reports one problem at a time. Sent empty it asks for the name; later attempts
    // reach the age, then the identity card, then the driving licence.
    await form.getByRole('button', { name: '提交' }).click()
    await seeToast(page, '请输入司机姓名')

    await form.getByPlaceholder('司机姓名').fill('赵小六')
    await pickInSelect(page, form.locator('.lv-form-row', { hasText: '别:' }), '女')
    // 05 is refused as an age. The toast comes after the other text fields are filled, so nothing
    // else there can be the cause.
    await form.getByPlaceholder('司机年龄').fill('05')
    // Without `exact` a placeholder is matched by substring, and any other one containing these
    // characters would match as well.
    await form.getByPlaceholder('驾龄', { exact: true }).fill('9')
    await form.getByPlaceholder('手机号码').fill('13912345678')
    await form.getByPlaceholder('登录帐号').fill('zhao6')
    await form.getByPlaceholder('登录密码').fill('zhao2026')
    await form.getByRole('button', { name: '提交' }).click()
    await seeToast(page, '年龄输入有误')
    await form.getByPlaceholder('司机年龄').fill('33')
    await form.getByRole('button', { name: '提交' }).click()
    await seeToast(page, '请上传司机身份证')

    const pics = form.locator('.drv-form__pics')
    await addPhoto(page, pics.nth(0))
    await addPhoto(page, pics.nth(0))
    // Two identity-card pictures at most: the add tile goes.
    assert.equal(await pics.nth(0).locator('.upload-files__add').count(), 0)
    await form.getByRole('button', { name: '提交' }).click()
    await seeToast(page, '请上传司机驾驶证')
    await addPhoto(page, pics.nth(1))
    // The third picture row is filled before the next attempt, so that submission goes through to
    // the confirmation.
    await addPhoto(page, pics.nth(2))
    await shot(page, 'driver-form')

    await form.getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '确定提交吗？')
    await waitForToast(page, '提交成功')
    await title(page, '司机列表').waitFor()
    const row = top(page).locator('.drv-row', { hasText: '赵小六' })
    await row.waitFor()
    assert.match(await row.innerText(), /女\s*33岁\s*13912345678/)
    await top(page).locator('.drv-row', { hasText: '李师傅' }).waitFor()
    await shot(page, 'driver-list')

    await row.click()
    await title(page, '司机详情').waitFor()
    const info = top(page)
    await info.getByText('赵小六').waitFor()
    for (const text of ['性别：女', '司机年龄：33', '驾龄：9年', '手机号码：13912345678']) await info.getByText(text).waitFor()
    // Waits for the fourth picture before counting. Four are expected: two of the identity card
    // and one from each of the other two rows.
    await info.locator('img').nth(3).waitFor()
    assert.equal(await info.locator('img').count(), 4)
    await shot(page, 'driver-info')

    // The form opened for editing never shows the stored password.
    await info.getByRole('button', { name: '修改' }).click()
    await title(page, '添加司机').waitFor()
    // The name shows that the stored driver has been loaded. An empty password box before that
    // would prove nothing.
    await waitForValue(page, '司机姓名', '赵小六')
    assert.equal(await top(page).getByPlaceholder('登录密码').inputValue(), '')
    await top(page).getByRole('button', { name: '提交' }).click()
    await seeToast(page, '请输入密码')
    await page.goBack()
    await title(page, '司机详情').waitFor()

    // Bind the new driver to the second truck from the profile page.
    for (const below of ['司机列表', '添加司机', '首页']) {
      await page.goBack()
      await title(page, below).waitFor()
    }
    await page.locator('.v-footer', { hasText: '我的' }).getByText('我的').click()
    await page.getByText('车辆绑定司机').click()
    await title(page, '绑定司机').waitFor()
    const bind = top(page)
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await seeToast(page, '请选择车辆')
    await bind.locator('.lv-form-row', { hasText: '选择车辆' }).locator('.v-select-com').click()
    // A small b finds 冀B67890, so this search ignores case, unlike the truck chooser of the team
    // form.
    await pickInSheet(page, 'b6', '冀B67890')
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await seeToast(page, '请选择司机')
    await bind.locator('.lv-form-row', { hasText: '选择司机' }).locator('.v-select-com').click()
    await pickInSheet(page, '赵', '赵小六')
    await shot(page, 'driver-bind')
    // A double tap asks once and binds once; a tap while the success toast still shows asks nothing.
    const binds: string[] = []
    // Collects the bind requests from before the first tap. `void` drops the number that `push`
    // returns, as the handler has no use for it.
    page.on('request', (r) => void (r.url().endsWith('/api/web/car/bindDriver') && binds.push(r.url())))
    await bind.getByRole('button', { name: '确认绑定' }).dblclick()
    await confirmDialog(page, '确定绑定吗？')
    await waitForToast(page, '绑定成功')
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await title(page, '司机列表').waitFor()
    // Checked once the list has opened, well after the tap made during the toast. A second
    // question or a second request from that tap or from the double one would be visible by now.
    assert.equal(await page.locator('.van-dialog:visible').count(), 0)
    assert.equal(binds.length, 1)

    const bound = top(page).locator('.bind-row', { hasText: '赵小六' })
    await bound.waitFor()
    assert.match(await bound.innerText(), /车牌号：冀B67890/)
    // The other driver's binding must be untouched by the new one.
    await top(page).locator('.bind-row', { hasText: '李师傅' }).getByText('车牌号：冀A12345').waitFor()
    await shot(page, 'driver-bind-list')

    // "切换绑定" opens the form on that pair.
    await bound.getByRole('button', { name: '切换绑定' }).click()
    await title(page, '绑定司机').waitFor()
    // Both boxes must already hold the pair, since nothing has been chosen on this form.
    await top(page).locator('.v-select-com', { hasText: '冀B67890' }).waitFor()
    await top(page).locator('.v-select-com', { hasText: '赵小六' }).waitFor()

    // Releasing that pair goes back to the binding list, which no longer lists it.
    await top(page).getByRole('button', { name: '解除绑定' }).click()
    await confirmDialog(page, '确定解除绑定吗？')
    await waitForToast(page, '解除绑定成功')
    await title(page, '司机列表').waitFor()
    // The list reloads on its return: wait for the released row to go rather than count a stale one.
    await top(page).locator('.bind-row', { hasText: '赵小六' }).waitFor({ state: 'detached' })
    await top(page).locator('.bind-row', { hasText: '李师傅' }).waitFor()
    await page.context().close()
  })
  test('the manager deletes a driver from his detail after confirming', async () => {
    const page = await signInManager()
    await fromAddMenu(page, '添加驾驶员', '添加司机')
    // Reaches the driver list through the icon on the form, without adding anyone.
    await top(page).locator('.drv-form__list-icon').click()
    await title(page, '司机列表').waitFor()
    await top(page).locator('.drv-row', { hasText: '周建华' }).click()
    await title(page, '司机详情').waitFor()
    await top(page).getByText('周建华').waitFor()

    await top(page).getByRole('button', { name: '删除' }).click()
    // Cancelling comes first: the detail must stay open and the driver must still be there to
    // delete afterwards.
    await answerDialog(page, '确定删除？', '取消')
    await title(page, '司机详情').waitFor()

    await top(page).getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确定删除？')
    await waitForToast(page, '操作成功')
    await title(page, '司机列表').waitFor()
    await top(page).locator('.drv-row', { hasText: '李师傅' }).waitFor()
    // The other driver's row was waited for just before, so the list has loaded and a count of
    // zero means deleted.
    assert.equal(await top(page).locator('.drv-row', { hasText: '周建华' }).count(), 0)
    await page.context().close()
  })
  test('leaving the binding form before its follow-up keeps the user where he went', async () => {
    const page = await signInManager()
    await page.locator('.v-footer', { hasText: '我的' }).getByText('我的').click()
    // The number of pages before the form opens. Going back must return to this number, and a list
    // opened late would make it one more.
    const pagesBelow = await pageCount(page)
    await page.getByText('车辆绑定司机').click()
    await title(page, '绑定司机').waitFor()
    const bind = top(page)
    await bind.locator('.lv-form-row', { hasText: '选择车辆' }).locator('.v-select-com').click()
    await pickInSheet(page, 'b6', '冀B67890')
    await bind.locator('.lv-form-row', { hasText: '选择司机' }).locator('.v-select-com').click()
    await pickInSheet(page, '赵', '赵小六')
    // The first journey released this pair; binding it again opens the list two seconds later.
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await confirmDialog(page, '确定绑定吗？')
    await waitForToast(page, '绑定成功')
    await page.goBack()
    await title(page, '绑定司机').waitFor({ state: 'detached' })
    // Absence can only be seen once the follow-up's two seconds have passed in the page.
    const due = Date.now() + 2600
    await page.waitForFunction((t) => Date.now() > t, due, { polling: 100 })
    assert.equal(await pageCount(page), pagesBelow)
    assert.equal(await title(page, '司机列表').count(), 0)
    await page.context().close()
  })
})

describe('groups', () => {
  test('the manager forms a team with two trucks and a captain', async () => {
    const page = await signInManager()
    await fromAddMenu(page, '添加小组', '小组管理')
    const form = top(page)

    await form.getByRole('button', { name: '保存' }).click()
    await seeToast(page, '请输入小组名称')
    await form.getByPlaceholder('小组名称').fill('冀北三队')
    // Leaders of the demo fleet's two teams are not offered for a new one.
    await form.locator('.v-select__box').click()
    const picker = form.locator('.van-picker')
    // 张师傅 is waited for first, so that the missing 李师傅 is known to be left out and not just still
    // loading.
    await picker.locator('.van-picker-column__item', { hasText: '张师傅' }).waitFor()
    assert.equal(await picker.locator('.van-picker-column__item', { hasText: '李师傅' }).count(), 0)
    await picker.getByRole('button', { name: '取消' }).click()
    await pickInSelect(page, form.locator('.lv-form-row', { hasText: '小组队长' }), '张师傅')
    await form.getByRole('button', { name: '保存' }).click()
    await seeToast(page, '请选择小组车辆')

    // Only trucks in no team are offered; the search keeps the case as typed.
    await form.getByRole('button', { name: '选择', exact: true }).click()
    const chooser = page.locator('.grp-chooser:visible')
    await chooser.locator('.grp-chooser__item').first().waitFor()
    assert.equal(await chooser.getByText('冀A12345').count(), 0)
    await chooser.getByPlaceholder('请输入车牌号').fill('A')
    // The disappearance of a plate without an A shows that the filter has been applied; the texts
    // read before that would be the full list.
    await chooser.getByText('冀D4R290').waitFor({ state: 'hidden' })
    const found = await chooser.locator('.grp-chooser__item').allInnerTexts()
    // Both halves matter: the expected plate is there, and nothing without an A is. The plates
    // found are the failure message.
    assert.ok(found.includes('冀A9P372') && found.every((p) => p.includes('A')), found.join(','))
    await chooser.getByPlaceholder('请输入车牌号').fill('a')
    await chooser.getByText('没有数据').waitFor()
    // The first truck is picked under a filter that is then cleared for the second. The form must
    // list both afterwards, so a choice has to outlive a change of the search.
    await chooser.getByPlaceholder('请输入车牌号').fill('A9')
    await chooser.getByText('冀A9P372').click()
    await chooser.getByPlaceholder('请输入车牌号').fill('')
    await chooser.getByText('冀D4R290').click()
    await shot(page, 'group-chooser')
    await chooser.getByRole('button', { name: '确定' }).click()
    await chooser.waitFor({ state: 'hidden' })
    assert.deepEqual(await form.locator('.grp-form__car').allInnerTexts(), ['冀A9P372', '冀D4R290'])
    await shot(page, 'group-form')

    await form.getByRole('button', { name: '保存' }).click()
    await confirmDialog(page, '确定保存吗？')
    await waitForToast(page, '保存成功')
    await title(page, '小组').waitFor()
    const row = top(page).locator('.grp-row', { hasText: '冀北三队' })
    await row.getByText('车辆数量：2辆').waitFor()
    // The older team keeps its four trucks, so the new one took none of them.
    await top(page).locator('.grp-row', { hasText: '石家庄一队' }).getByText('车辆数量：4辆').waitFor()
    await shot(page, 'group-list')

    // Editing shows the stored team: its captain and each truck once.
    await row.click()
    await title(page, '小组管理').waitFor()
    const edit = top(page)
    await edit.locator('.lv-form-row', { hasText: '小组队长' }).locator('.v-select__text', { hasText: '张师傅' }).waitFor()
    // Waits for the second truck, as the stored team arrives after the page opens. The comparison
    // of the whole list then also catches a truck shown twice.
    await edit.locator('.grp-form__car').nth(1).waitFor()
    assert.deepEqual(await edit.locator('.grp-form__car').allInnerTexts(), ['冀A9P372', '冀D4R290'])
    assert.equal(await edit.getByPlaceholder('小组名称').inputValue(), '冀北三队')
    await shot(page, 'group-edit')
    await page.context().close()
  })
})
