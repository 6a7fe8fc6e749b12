// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import UploadFiles from './UploadFiles.vue'
import { utils } from '@/framework/utils'

// The camera is faked; the dialog is the real one.
const camera = vi.hoisted(() => ({ files: [] as File[], calls: [] as unknown[] }))
vi.mock('@/framework/platform/camera', () => ({
  choosePhotos: async (o: unknown) => {
    camera.calls.push(o)
    return camera.files
  },
}))
const compression = vi.hoisted(() => ({ fail: false }))
vi.mock('@/framework/platform/imageCompression', () => ({
  compressImage: async (f: File, q: number) => {
    if (compression.fail) throw new Error('cannot decode')
    return new File([f], 'c.jpg', { type: 'image/jpeg', lastModified: q })
  },
  isCompressed: () => true,
}))

const five = ['u1', 'u2', 'u3', 'u4', 'u5'].map((u) => `http://h/files/${u}.jpg?watermark/2/text/x`)

function dialog() {
  return document.body.querySelector('.van-dialog') as HTMLElement | null
}
async function answerDialog(confirm: boolean) {
  await flushPromises()
  // The dialog's code loads with the first dialog shown.
  await vi.waitFor(() => expect(dialog()).not.toBeNull())
  const d = dialog()
  expect(d?.textContent).toContain('提示')
  expect(d?.textContent).toContain('确定删除？')
  ;(d!.querySelector(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel') as HTMLElement).click()
  await flushPromises()
  await new Promise((r) => setTimeout(r, 350))
}

beforeEach(() => {
  camera.files = [new File(['x'], 'shot.jpg', { type: 'image/jpeg' })]
  camera.calls = []
  compression.fail = false
})
enableAutoUnmount(afterEach)
afterEach(() => vi.restoreAllMocks())

describe('UploadFiles', () => {
  it('with max 5 and five photos shows no add tile; deleting one after confirming brings it back', async () => {
    const w = mount(UploadFiles, { props: { data: five.join(','), max: 5 }, attachTo: document.body })
    expect(w.findAll('img')).toHaveLength(5)
    expect(w.find('[aria-label="添加照片"]').exists()).toBe(false)
    await w.findAll('[aria-label="删除"]')[1].trigger('click')
    await answerDialog(true)
    expect(w.emitted('update:data')).toEqual([[[five[0], ...five.slice(2)].join(',')]])
    expect(w.findAll('img')).toHaveLength(4)
    expect(w.find('[aria-label="添加照片"]').exists()).toBe(true)
  })

  it('cancelling the question keeps the photo', async () => {
    const w = mount(UploadFiles, { props: { data: [five[0]], max: 999 }, attachTo: document.body })
    await w.find('[aria-label="删除"]').trigger('click')
    await answerDialog(false)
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
    await w.setProps({ data: '' })
    expect(w.findAll('img')).toHaveLength(0)
  })

  it('adds the first chosen photo, compressed at 80 and uploaded as a photo, and tells the joined text', async () => {
    camera.files = [new File(['1'], 'first.jpg', { type: 'image/jpeg' }), new File(['2'], 'second.jpg', { type: 'image/jpeg' })]
    const uploaded: [File, boolean][] = []
    vi.spyOn(utils, 'uploadFile').mockImplementation(async (f: File, isPhoto: boolean) => {
      uploaded.push([f, isPhoto])
      return 'http://h/files/new.jpg?watermark/2/text/y'
    })
    const w = mount(UploadFiles, { props: { data: 'a.jpg,b.jpg', max: 5, album: true } })
    await w.find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    expect(camera.calls).toEqual([{ album: true, count: 3 }])
    expect(uploaded).toHaveLength(1)
    expect(uploaded[0][1]).toBe(true)
    expect(uploaded[0][0].name).toBe('c.jpg')
    expect(uploaded[0][0].lastModified).toBe(0.8)
    expect(await uploaded[0][0].text()).toBe('1')
    expect(w.emitted('update:data')).toEqual([['a.jpg,b.jpg,http://h/files/new.jpg?watermark/2/text/y']])
  })

  it('offers only the camera without album', async () => {
    vi.spyOn(utils, 'uploadFile').mockResolvedValue('n.jpg')
    const w = mount(UploadFiles, { props: { data: '' } })
    await w.find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    expect(camera.calls).toEqual([{ album: false, count: 999 }])
  })

  it.each([
    ['compression fails', () => (compression.fail = true)],
    ['the picker is dismissed', () => (camera.files = [])],
  ])('adds nothing and uploads nothing when %s', async (_name, arrange) => {
    arrange()
    const up = vi.spyOn(utils, 'uploadFile')
    const w = mount(UploadFiles, { props: { data: 'a.jpg' } })
    await w.find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    expect(up).not.toHaveBeenCalled()
    expect(w.emitted('update:data')).toBeUndefined()
    expect(w.findAll('img')).toHaveLength(1)
  })

  it('a failed upload (never settling) leaves the list as it was and the tile usable', async () => {
    const up = vi.spyOn(utils, 'uploadFile').mockImplementation(() => new Promise(() => undefined))
    const w = mount(UploadFiles, { props: { data: 'a.jpg' } })
    await w.find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    await w.find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    expect(up).toHaveBeenCalledTimes(2)
    expect(w.emitted('update:data')).toBeUndefined()
  })
})
