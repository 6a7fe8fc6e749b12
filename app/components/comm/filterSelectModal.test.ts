// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import filterSelectModal from './filterSelectModal.vue'
import type { FilterSelectParam, SelectOption } from './selectOptions'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/framework/platform/feedback', async (orig) => ({
  ...(await orig<typeof import('@/framework/platform/feedback')>()),
  platformToast: (t: string) => toasts.push(t),
}))

// Plates as the vehicle list gives them; one was stored in lower case.
const cars: SelectOption[] = [
  { id: 1, name: '京A1234' },
  { id: 2, name: '沪B5678' },
  { id: 3, name: '粤A1999' },
  { id: 4, name: '津a1000' },
]

function setup(p: Partial<FilterSelectParam> = {}, props: { placeholder?: string; pickAtOnce?: boolean } = {}) {
  const param = reactive<FilterSelectParam>({ visible: false, data: cars, param: { id: '' }, ...p })
  const w = mount(filterSelectModal, { props: { param, ...props } })
  const names = () => w.findAll('.filter-select__item .van-cell__title').map((c) => c.text())
  const search = () => w.find('.van-search input')
  const checked = () =>
    w
      .findAll('.filter-select__item')
      .filter((c) => c.find('.van-radio__icon--checked').exists())
      .map((c) => c.find('.van-cell__title').text())
  const confirm = () =>
    w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
  const open = async () => {
    param.visible = true
    await nextTick()
  }
  const close = async () => {
    param.visible = false
    await nextTick()
  }
  return { w, param, names, search, checked, confirm, open, close }
}

beforeEach(() => {
  toasts.length = 0
})

describe('filterSelectModal', () => {
  it('search upper-cases the text and matches names as stored', async () => {
    const t = setup()
    await t.open()
    expect(t.names()).toEqual(['京A1234', '沪B5678', '粤A1999', '津a1000'])

    await t.search().setValue('a1')
    expect((t.search().element as HTMLInputElement).value).toBe('A1')
    expect(t.names()).toEqual(['京A1234', '粤A1999'])

    await t.search().setValue('')
    expect(t.names()).toHaveLength(4)

    await t.search().setValue('zz')
    expect(t.names()).toEqual([])
    expect(t.w.text()).toContain('没有数据')
  })

  it('确定 with nothing selected toasts 请选择 and stays open', async () => {
    const t = setup()
    await t.open()
    await t.confirm()
    expect(toasts).toEqual(['请选择'])
    expect(t.w.emitted('sure')).toBeUndefined()
    expect(t.w.emitted('close')).toBeUndefined()
  })

  it('确定 tells the chosen option, then close, even while the search hides it', async () => {
    const t = setup()
    await t.open()
    await t.w.findAll('.filter-select__item')[1].trigger('click')
    await t.search().setValue('A1')
    expect(t.names()).not.toContain('沪B5678')
    await t.confirm()
    expect(t.w.emitted('sure')).toEqual([[cars[1]]])
    expect(t.w.emitted('close')).toHaveLength(1)
    expect(toasts).toEqual([])
  })

  it('each opening takes the data, ticks the current id (text or number) and clears the search', async () => {
    const t = setup({ param: { id: '3' } })
    await t.open()
    expect(t.checked()).toEqual(['粤A1999'])
    await t.search().setValue('B')
    await t.close()

    t.param.param = { id: 2 }
    t.param.data = [...cars, { id: 5, name: '京C0001' }]
    await t.open()
    expect((t.search().element as HTMLInputElement).value).toBe('')
    expect(t.names()).toHaveLength(5)
    expect(t.checked()).toEqual(['沪B5678'])
    await t.confirm()
    expect(t.w.emitted('sure')).toEqual([[cars[1]]])
  })

  it('an id the list does not hold preselects nothing', async () => {
    const t = setup({ param: { id: 99 } })
    await t.open()
    expect(t.checked()).toEqual([])
    await t.confirm()
    expect(toasts).toEqual(['请选择'])
  })

  it('tapping outside tells close', async () => {
    const t = setup()
    await t.open()
    await t.w.find('.van-overlay').trigger('click')
    expect(t.w.emitted('close')).toHaveLength(1)
    expect(t.w.emitted('sure')).toBeUndefined()
  })

  it('picking at once tells each tapped option, and 确定 only closes, chosen or not', async () => {
    const t = setup({}, { placeholder: '请输入车牌号', pickAtOnce: true })
    await t.open()
    expect(t.search().attributes('placeholder')).toBe('请输入车牌号')
    await t.confirm()
    expect(toasts).toEqual([])
    expect(t.w.emitted('sure')).toBeUndefined()
    expect(t.w.emitted('close')).toHaveLength(1)
    await t.w.findAll('.filter-select__item')[2].trigger('click')
    await t.w.findAll('.filter-select__item')[0].trigger('click')
    expect(t.w.emitted('sure')).toEqual([[cars[2]], [cars[0]]])
    expect(t.checked()).toEqual(['京A1234'])
    await t.confirm()
    expect(t.w.emitted('sure')).toHaveLength(2)
    expect(t.w.emitted('close')).toHaveLength(2)
  })
})
