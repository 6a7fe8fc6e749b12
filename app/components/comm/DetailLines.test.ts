// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import DetailLines from './DetailLines.vue'

const lines = [
  { label: '公司名称：', value: '河北顺达物流' },
  { label: '负责人：', value: '王经理' },
  { label: '电话：', value: '13800000000' },
]
/**
 * Reads by the line class, so what a slot adds is seen only if it carries that class too.
 */
const texts = (w: ReturnType<typeof mount>) => w.findAll('.detail-lines__line').map((l) => l.text())

describe('DetailLines', () => {
  it('shows each line as label then value, in order, with the line class a page asks for', () => {
    const w = mount(DetailLines, { props: { lines, lineClass: 'customer-detail__line' } })
    expect(texts(w)).toEqual(['公司名称：河北顺达物流', '负责人：王经理', '电话：13800000000'])
    expect(w.findAll('.customer-detail__line')).toHaveLength(3)
  })

  it('lets a page draw a value itself, add a line after one, and lines at the end', () => {
    const w = mount(DetailLines, {
      props: { lines },
      slots: {
        // Upper-casing leaves these Chinese and digit values unchanged, so the texts below can't
        // show that the slot ran; the count of b elements does.
        value: ({ line }: { line: { label: string; value: string } }) => h('b', line.value.toUpperCase()),
        // Called for each line, where null adds nothing: three lines, one extra after index 0 and
        // one at the end make the five texts expected.
        after: ({ index }: { index: number }) => (index === 0 ? h('div', { class: 'detail-lines__line' }, '处理情况：正常') : null),
        default: () => h('div', { class: 'detail-lines__line' }, '拍照：'),
      },
    })
    expect(texts(w)).toEqual(['公司名称：河北顺达物流', '处理情况：正常', '负责人：王经理', '电话：13800000000', '拍照：'])
    expect(w.findAll('b')).toHaveLength(3)
  })

  it('opens a block with a divider where a line says so, and marks the lines that carry a class of their own', () => {
    // The label "ID：" comes twice, so labels don't identify a line here.
    const blocks = [
      { label: 'ID：', value: '44' },
      { label: '类型：', value: '保险', divided: true },
      { label: 'ID：', value: '88' },
      { label: '毛利润：', value: '-120.00元', divided: true, lineClass: 'bill-detail__gross' },
    ]
    const w = mount(DetailLines, { props: { lines: blocks } })
    // Takes the direct children in order and writes each divider as a dash, so a divider's place
    // is checked along with its presence: four lines and two dividers give six entries.
    const shown = w.findAll('.detail-lines > *').map((n) => (n.classes('van-divider') ? '—' : n.text()))
    expect(shown).toEqual(['ID：44', '—', '类型：保险', 'ID：88', '—', '毛利润：-120.00元'])
    expect(w.findAll('.bill-detail__gross').map((n) => n.text())).toEqual(['毛利润：-120.00元'])
  })
})
