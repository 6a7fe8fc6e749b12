// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import UploadFiles from './UploadFiles.vue'
import { utils } from '@/framework/utils'

// The camera is faked; the dialog is the real one.
const camera = vi.hoisted(() => ({ files: [] as File[], calls: [] as unknown[] }))
// The fake hands back whatever camera.files holds at the time of the call, so a test sets its
// photos before tapping. An empty list acts as a dismissed picker.
vi.mock('@/framework/platform/camera', () => ({
  choosePhotos: async (o: unknown) => {
    camera.calls.push(o)
    return camera.files
  },
}))
// Compression is the real one up to the picture decoder, which the test environment lacks: it counts
// the calls and fails for files named "unreadable".
const compression = vi.hoisted(() => ({ calls: [] as [string, number][] }))
vi.mock('@/framework/platform/imageCompression', () => ({
  compressImage: async (f: File, q: number) => {
    // Noted before the throw, so an unreadable file still shows up as one attempt.
    compression.calls.push([f.name, q])
    if (f.name.startsWith('unreadable')) throw new Error('cannot decode')
    // The "c-" prefix lets network.sent prove that the compressed file was sent and not the
    // original.
    return new File([f], 'c-' + f.name, { type: 'image/jpeg' })
  },
  isCompressed: () => false,
}))
const network = vi.hoisted(() => ({ sent: [] as string[] }))
vi.mock('@/framework/platform/network', () => ({
  upload: async (o: { file: File }) => {
    network.sent.push(o.file.name)
    return { text: JSON.stringify({ code: '200', data: { urlPath: `http://h/files/${o.file.name}` } }) }
  },
}))
// No position can be had in these tests, so photos must be added without one.
vi.mock('@/framework/platform/location', () => ({ getPosition: () => Promise.reject(new Error('no fix')) }))

/**
 * The addresses contain no comma, which matters because the list is joined and split at ",".
 */
const five = ['u1', 'u2', 'u3', 'u4', 'u5'].map((u) => `http://h/files/${u}.jpg?watermark/2/text/x`)

/**
 * The search covers the whole body because the dialog is drawn outside the mounted component. It
 * gives null while none has been shown.
 */
function dialog() {
  return document.body.querySelector('.van-dialog') as HTMLElement | null
}
/**
 * Plays the user's answer to the delete question: waits for the dialog, checks its wording, then
 * taps confirm or cancel. Call it after the tap on a delete button, without anything in between
 * that closes the dialog.
 */
async function answerDialog(confirm: boolean) {
  await flushPromises()
  // The dialog's code loads with the first dialog shown.
  await vi.waitFor(() => expect(dialog()).not.toBeNull())
  const d = dialog()
  expect(d?.textContent).toContain('提示')
  expect(d?.textContent).toContain('确定删除？')
  ;(d!.querySelector(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel') as HTMLElement).click()
  await flushPromises()
  // flushPromises does not wait for timers, so real time is given for the dialog to finish closing
  // before the test goes on.
  await new Promise((r) => setTimeout(r, 350))
}

// The fakes read these properties at call time, so fresh arrays on the same objects are enough to
// keep one test's records out of the next. One readable photo is the default choice.
beforeEach(() => {
  camera.files = [new File(['x'], 'shot.jpg', { type: 'image/jpeg' })]
  camera.calls = []
  compression.calls = []
  network.sent = []
})
// Several tests attach to document.body; without unmounting, their elements would still be there
// for the next test.
enableAutoUnmount(afterEach)
// Puts the spied utils methods back, or the uploadPhoto that never settles would be left in place
// for later tests.
afterEach(() => vi.restoreAllMocks())

describe('UploadFiles', () => {
  it('with max 5 and five photos shows no add tile; deleting one after confirming brings it back', async () => {
    const w = mount(UploadFiles, { props: { data: five.join(','), max: 5 }, attachTo: document.body })
    expect(w.findAll('img')).toHaveLength(5)
    expect(w.find('[aria-label="添加照片"]').exists()).toBe(false)
    // Index 1 is u2, so u1, u3, u4 and u5 remain.
    await w.findAll('[aria-label="删除"]')[1].trigger('click')
    await answerDialog(true)
    // The outer array lists the emissions and the inner one their arguments: one event carrying
    // one joined text.
    expect(w.emitted('update:data')).toEqual([[[five[0], ...five.slice(2)].join(',')]])
    // The new text was not passed back as data, so the component updates its own list as well.
    expect(w.findAll('img')).toHaveLength(4)
    expect(w.find('[aria-label="添加照片"]').exists()).toBe(true)
  })

  it('cancelling the question keeps the photo', async () => {
    const w = mount(UploadFiles, { props: { data: [five[0]], max: 999 }, attachTo: document.body })
    await w.find('[aria-label="删除"]').trigger('click')
    await answerDialog(false)
    // emitted gives undefined for an event that was not fired at all.
    expect(w.emitted('update:data')).toBeUndefined()
    expect(w.findAll('img')).toHaveLength(1)
  })

  it('deleting the last photo tells an empty text, not ","', async () => {
    const w = mount(UploadFiles, { props: { data: five[0] }, attachTo: document.body })
    await w.find('[aria-label="删除"]').trigger('click')
    await answerDialog(true)
    expect(w.emitted('update:data')).toEqual([['']])
  })

  it('follows data as the form changes it: text split at ",", empty text → no photos, a list as it is', async () => {
    const w = mount(UploadFiles, { props: { data: '' } })
    expect(w.findAll('img')).toHaveLength(0)
    await w.setProps({ data: 'a.jpg,b.jpg' })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['a.jpg', 'b.jpg'])
    await w.setProps({ data: ['c.jpg'] })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['c.jpg'])
    // An empty text clears the photos here, whereas ImgFiles keeps showing the old ones.
    await w.setProps({ data: '' })
    expect(w.findAll('img')).toHaveLength(0)
  })

  // The list starts with two photos, so max 4 leaves two places. A third chosen photo must be
  // neither compressed nor uploaded, while an unreadable one is tried and then dropped.
  it.each<{ name: string; chosen: string[]; max: number; compressed: string[]; added: string[]; toast?: string }>([
    { name: 'one photo', chosen: ['a.jpg'], max: 5, compressed: ['a.jpg'], added: ['c-a.jpg'] },
    {
      name: 'two photos for two free places: both, in order',
      chosen: ['a.jpg', 'b.jpg'],
      max: 4,
      compressed: ['a.jpg', 'b.jpg'],
      added: ['c-a.jpg', 'c-b.jpg'],
    },
    {
      name: 'three for two places: two, and the user is told',
      chosen: ['a.jpg', 'b.jpg', 'x.jpg'],
      max: 4,
      compressed: ['a.jpg', 'b.jpg'],
      added: ['c-a.jpg', 'c-b.jpg'],
      toast: '最多还能添加2张照片',
    },
    {
      name: 'an unreadable file among them is dropped, the others kept',
      chosen: ['unreadable.jpg', 'b.jpg'],
      max: 4,
      compressed: ['unreadable.jpg', 'b.jpg'],
      added: ['c-b.jpg'],
    },
  ])('$name: each compressed once at 80, uploaded, appended', async ({ chosen, max, compressed, added, toast }) => {
    camera.files = chosen.map((n) => new File([n], n, { type: 'image/jpeg' }))
    // The spy only listens; the real toast still runs.
    const toasts = vi.spyOn(utils, 'toast')
    const w = mount(UploadFiles, { props: { data: 'a0.jpg,b0.jpg', max, album: true } })
    await w.find('[aria-label="添加照片"]').trigger('click')
    // Done once the list has been handed on and nothing is busy: the busy flag alone may not be up yet.
    await vi.waitFor(() => {
      expect(w.emitted('update:data')).toBeTruthy()
      expect(w.find('[aria-busy="true"]').exists()).toBe(false)
    })
    // The picker is asked for the free places only: 5 - 2 = 3 or 4 - 2 = 2. The fake ignores that
    // count, so the component's own limit is tested too.
    expect(camera.calls).toEqual([{ album: true, count: max - 2 }])
    // One entry per accepted file, in the order chosen; a second pass over a file would show up as
    // an extra entry.
    expect(compression.calls).toEqual(compressed.map((n) => [n, 0.8]))
    expect(network.sent).toEqual(added)
    // Each photo carries the time of its own upload, which may fall in another second than the one before.
    const shown = w.findAll('img').slice(-added.length)
    // The part after "?" depends on the upload time, so it is taken from the thumbnail, while the
    // name before it is fixed by the table.
    const urls = added.map((n, i) => `http://h/files/${n}?` + shown[i]!.attributes('src')!.split('?')[1])
    // The last emission counts, since the number of emissions is not laid down here.
    const emitted = w.emitted('update:data')!.at(-1)![0] as string
    // Old photos come first and new ones follow in the order chosen.
    expect(emitted).toBe(['a0.jpg', 'b0.jpg', ...urls].join(','))
    expect(emitted).toMatch(/\?watermark\/2\/text\//)
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : [])
  })

  it('offers only the camera without album', async () => {
    // Uploading is replaced as a whole, as only the options given to the camera matter here.
    vi.spyOn(utils, 'uploadPhoto').mockResolvedValue('n.jpg')
    const w = mount(UploadFiles, { props: { data: '' } })
    await w.find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    // Without max and with no photos yet, 999 places are asked for.
    expect(camera.calls).toEqual([{ album: false, count: 999 }])
  })

  it.each([
    ['the device cannot read the photo', () => (camera.files = [new File(['x'], 'unreadable.jpg', { type: 'image/jpeg' })])],
    ['the picker is dismissed', () => (camera.files = [])],
  ])('adds nothing and uploads nothing when %s', async (_name, arrange) => {
    // Runs after beforeEach, so it replaces the default photo set there.
    arrange()
    const w = mount(UploadFiles, { props: { data: 'a.jpg' } })
    await w.find('[aria-label="添加照片"]').trigger('click')
    await vi.waitFor(() => expect(w.find('[aria-busy="true"]').exists()).toBe(false))
    expect(network.sent).toEqual([])
    expect(w.emitted('update:data')).toBeUndefined()
    expect(w.findAll('img')).toHaveLength(1)
  })

  it('a failed upload (never settling) leaves the list as it was and the tile usable', async () => {
    // A promise that stays pending stands for the failed upload: code waiting for it is never
    // resumed.
    const up = vi.spyOn(utils, 'uploadPhoto').mockImplementation(() => new Promise(() => undefined))
    const w = mount(UploadFiles, { props: { data: 'a.jpg' } })
    await w.find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    await w.find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    // The first upload is still pending at the second tap, so a tile locked until it settles would
    // give 1 here.
    expect(up).toHaveBeenCalledTimes(2)
    expect(w.emitted('update:data')).toBeUndefined()
  })
})
