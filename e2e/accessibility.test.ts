import { before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { ROUTES } from '../app/pages'
import { axeFindings, cutText, noteTextSizes, setTextSize } from './a11y'
import fs from 'node:fs'
import { SHOTS, consoleAsManager, openConsole, openApp, sectionTitle, settle, shot, signedIn, top, useJourney, waitForRoute } from './helpers'

/**
 * Every screen of the phone app, as the manager and as a driver, with the demo fleet's data: axe finds no
 * serious or critical fault, and with the phone's text at 150 % nothing is cut off or drawn over other text.
 */
const j = useJourney()

/** A screen and how it is reached: opened by its route, or from the first row of a list. */
interface Screen {
  route: string
  /** The list whose first row opens it, and that row's selector (a list card unless told). */
  fromList?: string
  row?: string
  /** Who can open it; both unless told. */
  only?: 'manager' | 'driver'
  /** The query it is opened with, when the bare route leads elsewhere. */
  query?: () => Promise<string>
}

const SIGNED_OUT = ['/pages/user/login', '/pages/user/codelogin', '/pages/user/register', '/pages/user/vipAgreement?type=4', '/pages/user/vipAgreement?type=5']

const DETAILS: Screen[] = [
  { route: '/pages/index/jqInfo', fromList: '/pages/index/jq' },
  { route: '/pages/index/safeVideo', fromList: '/pages/index/safe' },
  { route: '/pages/transport/info', fromList: '/pages/transport/order' },
  { route: '/pages/transport/ryInfo', fromList: '/pages/transport/ryOrder' },
  { route: '/pages/transport/glfInfo', fromList: '/pages/transport/glfOrder' },
  { route: '/pages/transport/otherInfo', fromList: '/pages/transport/otherOrder' },
  { route: '/pages/user/carInfo', fromList: '/pages/user/carList' },
  // The server shows drivers the list of drivers to nobody but the manager.
  { route: '/pages/user/driverInfo', fromList: '/pages/user/driverList', only: 'manager' },
  { route: '/pages/user/customerInfo', fromList: '/pages/user/customer' },
  { route: '/pages/user/orderInfo', fromList: '/pages/user/orderList' },
  { route: '/pages/user/groupAdd', fromList: '/pages/user/groupList', only: 'manager' },
  { route: '/pages/analysis/info', fromList: '/pages/analysis/index', row: '.an-row', only: 'manager' },
  { route: '/pages/maintenance/wxInfo', fromList: '/pages/maintenance/wxOrder' },
  { route: '/pages/maintenance/maintainInfo', fromList: '/pages/maintenance/maintainOrder' },
  { route: '/pages/tj/info', fromList: '/pages/tj/index' },
]

/** The bare new-order route leads a manager to the order list and a driver to his running order: the form opens on that order instead. */
const QUERIES: Record<string, () => Promise<string>> = {
  '/pages/transport/add': async () => {
    const o = await j.server.db.selectFrom('transport').select('id').where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    return `?id=${o.id}`
  },
}

/** Every route of the table, signed in: the ones opened from a list after their list. */
function screensFor(role: 'manager' | 'driver'): Screen[] {
  const skip = new Set(['/pages/index/init', ...SIGNED_OUT.map((r) => r.split('?')[0]), ...DETAILS.map((d) => d.route)])
  const direct = Object.keys(ROUTES)
    .filter((r) => !skip.has(r) && (role === 'manager' || !ROUTES[r].managerOnly))
    .map((route) => ({ route, query: QUERIES[route] }))
  const details = DETAILS.filter((d) => !d.only || d.only === role).filter((d) => role === 'manager' || !ROUTES[d.route].managerOnly)
  return [...direct, ...details, ...SIGNED_OUT.filter((r) => r.includes('vipAgreement')).map((route) => ({ route }))]
}

/** Opens a route on top, as the app's own pages do. */
async function gotoPage(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { utils: { gotoPage(u: string): void } } } } })
      .__vue_app__
    app.config.globalProperties.utils.gotoPage(u)
  }, url)
  await waitForRoute(page, url.split('?')[0])
  await ready(page)
}

/** The top page is drawn and its calls have come back. */
async function ready(page: Page): Promise<void> {
  await top(page).locator(':scope > *').first().waitFor()
  await settle(page)
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
  await settle(page)
}

/** The checks of one screen as it is shown now; the findings are added to `found`. */
async function check(page: Page, name: string, found: string[]): Promise<void> {
  found.push(...(await axeFindings(page, name)))
  await noteTextSizes(page)
  await setTextSize(page, 150)
  found.push(...(await cutText(page, name + ' at 150 %', { grown: 1.5 })))
  await setTextSize(page, 100)
}

/** Fails naming every screen and finding; the whole list also goes to a file beside the screenshots. */
function noFindings(name: string, found: string[]): void {
  if (found.length) fs.writeFileSync(`${SHOTS}accessibility-${name}.txt`, found.join('\n') + '\n')
  assert.deepEqual(found, [], `${found.length} findings:\n${found.join('\n')}`)
}

async function walk(page: Page, screens: Screen[], found: string[]): Promise<void> {
  for (const s of screens) {
    try {
      if (s.fromList) {
        await gotoPage(page, s.fromList)
        await top(page)
          .locator(s.row ?? '.list-card')
          .first()
          .click()
        await waitForRoute(page, s.route)
        await ready(page)
      } else await gotoPage(page, s.route + (s.query ? await s.query() : ''))
      await check(page, s.route, found)
    } catch (e) {
      found.push(`${s.route}: not shown (${String(e).split('\n')[0]})`)
    }
    await page.evaluate(() => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { utils: { replacePage(u: string): void } } } } })
        .__vue_app__
      app.config.globalProperties.utils.replacePage('/pages/index/index')
    })
    await waitForRoute(page, '/pages/index/index')
    await ready(page)
  }
}

/** A trip inspection and a safety video of driver 1, which the demo fleet starts without. */
async function addDriverRecords(): Promise<void> {
  const db = j.server.db
  const driver = await db.selectFrom('app_user').select(['id', 'fleet_id']).where('user_account', '=', 'driver1').executeTakeFirstOrThrow()
  const car = await db.selectFrom('car_driver').select('car_id').where('driver_id', '=', driver.id).executeTakeFirstOrThrow()
  const doc = await db.selectFrom('specification').select('id').where('fleet_id', '=', driver.fleet_id).executeTakeFirstOrThrow()
  const at = '2025-01-06 08:30:00'
  await db
    .insertInto('driving_inspection')
    .values({
      fleet_id: driver.fleet_id,
      user_id: driver.id,
      car_id: car.car_id,
      type: 1,
      state_type: '2',
      disposal_situation: '2',
      picture: '',
      created_at: at,
    })
    .execute()
  await db
    .insertInto('specification_apply')
    .values({ fleet_id: driver.fleet_id, specification_id: doc.id, user_id: driver.id, video_url: j.server.url + 'files/demo.webm', created_at: at })
    .execute()
}

describe('the checks themselves', () => {
  test('name the faults of a small screen and pass its sound parts', async () => {
    const { phone } = await import('./browser')
    const { ctx, page } = await phone(j.browser)
    await page.setContent(`<html lang="zh-CN"><head><title>t</title></head><body style="margin:0"><main class="lv-page--top" style="width:375px">
      <div style="font-size:1rem">会变大的文字</div>
      <div style="font-size:14px">固定大小</div>
      <div style="font-size:1rem;height:20px;overflow:hidden">被高度截断的一段很长很长很长很长很长很长很长很长很长很长的文字</div>
      <div style="font-size:1rem;width:80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">省略号的名字很长</div>
      <div style="position:relative;height:40px;font-size:1rem"><span style="position:absolute;left:0">上层文字</span><span style="position:absolute;left:8px">下层文字</span></div>
      <div style="font-size:1rem;height:40px;overflow-y:auto">可以滚动的文字${'很长'.repeat(60)}</div>
      <span role="tab">没有标签列表的标签</span>
    </main></body></html>`)
    const axe = await axeFindings(page, 'fixture')
    assert.ok(
      axe.some((f) => f.includes('aria-required-parent')),
      axe.join('\n'),
    )
    await noteTextSizes(page)
    await setTextSize(page, 150)
    const cut = await cutText(page, 'fixture', { grown: 1.5 })
    const has = (what: string, text: string) => cut.some((f) => f.includes(what) && f.includes(text))
    assert.ok(has('stays at 14px', '固定大小'), cut.join('\n'))
    assert.ok(has('cut by its box', '被高度截断'), cut.join('\n'))
    assert.ok(has('cut by its box', '省略号') || has('ellipsised', '省略号'), cut.join('\n'))
    assert.ok(has('overlaps', '上层文字'), cut.join('\n'))
    // What grows, and what scrolls in its own box, is sound.
    assert.ok(!cut.some((f) => f.includes('会变大') || f.includes('可以滚动')), cut.join('\n'))
    await ctx.close()
  })
})

describe('every screen of the phone app', () => {
  before(addDriverRecords)

  test('signed out: the sign-in screens', async () => {
    const page = await openApp(j, { consented: true })
    await waitForRoute(page, '/pages/user/login')
    const found: string[] = []
    for (const route of SIGNED_OUT) {
      if (route !== '/pages/user/login') await gotoPage(page, route)
      else await ready(page)
      await check(page, route, found)
    }
    noFindings('signed-out', found)
    await page.context().close()
  })

  for (const [role, account] of [
    ['manager', 'manager'],
    ['driver', 'driver1'],
  ] as const)
    test(`as the ${role}`, async () => {
      const page = await signedIn(j, account)
      const found: string[] = []
      // The home page's calls come back before it is looked at: a loading indicator over it is no fault.
      await ready(page)
      await check(page, '/pages/index/index', found)
      await walk(page, screensFor(role), found)
      noFindings(role, found)
      await page.context().close()
    })
})

/** Opens a section from the menu, folded or not, and waits for its title and its rows. */
async function openDeskSection(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title, exact: true }).click()
  await sectionTitle(page, title).waitFor()
  await settle(page)
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
}

/** Tables that are wider than their box, and amount cells outside the window. */
async function tablesOff(page: Page, where: string): Promise<string[]> {
  const off = await page.evaluate(() => {
    const out: string[] = []
    for (const w of document.querySelectorAll('[data-test="record-table"] .el-table__body-wrapper .el-scrollbar__wrap'))
      if (w.scrollWidth > w.clientWidth + 1) out.push(`the table is ${w.scrollWidth} px wide in ${w.clientWidth} px`)
    for (const cell of document.querySelectorAll('[data-test="record-table"] td.is-right .cell')) {
      const r = cell.getBoundingClientRect()
      if (r.width > 0 && r.right > window.innerWidth) {
        out.push(`an amount ends at ${Math.round(r.right)} px`)
        break
      }
    }
    return out
  })
  return off.map((o) => `${where}: ${o}`)
}

describe('every section of the back office', () => {
  test('the sign-in page', async () => {
    const page = await openConsole(j)
    noFindings('desk-sign-in', await axeFindings(page, 'back office sign-in'))
    await page.context().close()
  })

  test('at 800, 1280 and 1920 px: no serious fault, the menu folds where the window is narrow, every table fits', async () => {
    const page = await consoleAsManager(j)
    const titles = (await page.getByRole('menuitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? ''))).filter(Boolean)
    assert.ok(titles.length >= 10, titles.join())
    const found: string[] = []
    for (const width of [1280, 800, 1920]) {
      await page.setViewportSize({ width, height: 800 })
      // Folded to its icons below 1200 px, once its transition is over.
      const menuWidth = () => page.locator('.aside').evaluate((el) => el.getBoundingClientRect().width)
      const wanted = width < 1200 ? 64 : 200
      await page.waitForFunction((w) => document.querySelector('.aside')?.getBoundingClientRect().width === w, wanted, { timeout: 5000 }).catch(() => undefined)
      if ((await menuWidth()) !== wanted) found.push(`${width} px: the menu is ${await menuWidth()} px wide, not ${wanted}`)
      for (const title of titles) {
        const where = `${title} at ${width} px`
        await openDeskSection(page, title)
        if (width !== 1920) found.push(...(await axeFindings(page, where)))
        found.push(...(await tablesOff(page, where)))
        if (width === 800 && (title === '费用' || title === '账单')) await shot(page, `desk-800-${title}`)
      }
    }
    // The folded menu opens on request, and folds again on request.
    await page.setViewportSize({ width: 800, height: 800 })
    await page.getByRole('button', { name: '展开菜单' }).click()
    await page.locator('.menu:not(.el-menu--collapse)').waitFor()
    await page.getByRole('button', { name: '收起菜单' }).click()
    await page.locator('.menu.el-menu--collapse').waitFor()
    noFindings('desk', found)
    await page.context().close()
  })
})
