// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ImgFiles from './ImgFiles.vue'
import { platformImageViewer } from '@/framework/platform/feedback'

vi.mock('@/framework/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/platform/feedback')>()),
  platformImageViewer: vi.fn(async () => undefined),
}))

const three = ['http://h/files/a.jpg?watermark/2/text/x', 'http://h/files/b.jpg?watermark/2/text/y', 'http://h/files/c.jpg']

describe('ImgFiles', () => {
  beforeEach(() => vi.mocked(platformImageViewer).mockClear())

  it('shows a text of three addresses as three thumbnails; tapping the second opens the viewer on it', async () => {
    const w = mount(ImgFiles, { props: { data: three.join(',') } })
    const imgs = w.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(three)
    await imgs[1].trigger('click')
    expect(platformImageViewer).toHaveBeenCalledWith(three, 1)
  })

  it('takes a list as it is, and keeps what it shows when handed an empty text', async () => {
    const w = mount(ImgFiles, { props: { data: three.slice(0, 2) } })
    expect(w.findAll('img')).toHaveLength(2)
    await w.setProps({ data: '' })
    expect(w.findAll('img')).toHaveLength(2)
    await w.setProps({ data: three[2] })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([three[2]])
  })
})
