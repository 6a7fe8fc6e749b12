/*
 * Checks that a screen's code is in the browser before the tap that opens it. Two sources are
 * compared: the links the page holds for fetching ahead, and the responses reported over the
 * DevTools protocol. Recording starts with the call to `fromNetwork`, and the function it returns
 * is called after the last tap.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openTab, signedIn, top, useJourney, waitForTitle } from './helpers'

const j = useJourney()

/** The links by which the app fetches files ahead. */
const aheadLinks = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('link[rel=prefetch], link[rel=modulepreload]')].map((l) => new URL((l as HTMLLinkElement).href).pathname))

/** The app's code and styles that a tap took from the network from now on: neither cached nor fetched ahead. */
async function fromNetwork(page: Page): Promise<() => Promise<string[]>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const fetched: string[] = []
  cdp.on('Network.responseReceived', (e) => {
    if (/\/assets\/.+\.(js|css)$/.test(e.response.url) && !e.response.fromDiskCache && !e.response.fromPrefetchCache)
      fetched.push(new URL(e.response.url).pathname)
  })
  // The links are read at the end, so files linked after recording began are left out too. What
  // remains was first asked for by a tap.
  return async () => {
    const ahead = new Set(await aheadLinks(page))
    return fetched.filter((f) => !ahead.has(f))
  }
}

/** Waits until the page has fetched ahead the files of every route in `routes` (read off the build's table). */
async function fetchedAhead(page: Page, routes: string[]): Promise<void> {
  await page.waitForFunction(async (rs) => {
    const table = await (await fetch('/page-links.json')).json()
    const asked = new Set(
      [...document.querySelectorAll('link[rel=prefetch], link[rel=modulepreload]')].map((l) => new URL((l as HTMLLinkElement).href).pathname),
    )
    // One missing file keeps the wait going. The routes must be listed in the table, as an unknown
    // one makes this throw.
    return rs.every((r: string) => (table.files[r] as string[]).every((f) => asked.has(f)))
  }, routes)
  // ... and they have arrived.
  await page.waitForLoadState('networkidle')
}

describe('fetching ahead the screens a tap can open', () => {
  test('a driver taps through 运输 and 其他 to 查看列表: the code of each screen is already there', async () => {
    const page = await signedIn(j, 'driver1')
    await fetchedAhead(page, ['/pages/transport/index'])
    // Started once the home page has settled, so that its own files are not counted.
    const network = await fromNetwork(page)
    await openTab(page, '运输')
    await fetchedAhead(page, ['/pages/transport/otherAdd'])
    await top(page).getByText('其他', { exact: true }).click()
    await waitForTitle(page, '其他费用')
    await fetchedAhead(page, ['/pages/transport/otherOrder'])
    await top(page).getByRole('button', { name: '查看列表', exact: true }).click()
    await waitForTitle(page, '其他费用列表')
    assert.deepEqual(await network(), [])
  })

  test("a driver's phone leaves the manager-only screens alone", async () => {
    const page = await signedIn(j, 'driver1')
    await fetchedAhead(page, ['/pages/transport/index'])
    const asked = await aheadLinks(page)
    // An empty list would pass the next check without proving anything.
    assert.ok(asked.length > 0)
    assert.equal(asked.filter((u) => /\/assets\/(analysis|map)-/.test(u)).length, 0, asked.join('\n'))
  })
})
