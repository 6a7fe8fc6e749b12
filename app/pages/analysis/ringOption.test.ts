/*
 * Renders the option from ringOption to an SVG string with no DOM, then estimates from the text
 * elements how far each label reaches left and right. Each case turns shares into named points,
 * draws them at a phone's width and checks every label line found against the chart's edges.
 */
import { describe, expect, it } from 'vitest'
import * as echarts from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { SVGRenderer } from 'echarts/renderers'
import { ringOption, type RingPoint } from './ringOption'

// Must run before the first init: the core build of ECharts carries no chart types or renderers of
// its own.
echarts.use([PieChart, SVGRenderer])

const NAMES = ['燃油费', '工资包干', '过路费', '维修费', '保养费', '其他']
const points = (shares: number[]): RingPoint[] => shares.map((value, i) => ({ name: NAMES[i], value }))

/** Each label line the chart draws, with the room it takes across (a CJK character a full em, others 0.6). */
function labelBoxes(data: RingPoint[], width: number, height: number): { text: string; left: number; right: number }[] {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height })
  chart.setOption({ ...ringOption(data, width, height), animation: false })
  const svg = chart.renderToSVGString()
  chart.dispose()
  return [...svg.matchAll(/<text[^>]*text-anchor="(start|end|middle)"[^>]*transform="translate\(([-\d.]+) [-\d.]+\)"[^>]*>([^<]*)<\/text>/g)].map(
    ([, anchor, x, text]) => {
      const w = [...text].reduce((a, ch) => a + (/[\u4e00-\u9fff]/.test(ch) ? 12 : 7.2), 0)
      const at = Number(x)
      const left = anchor === 'start' ? at : anchor === 'end' ? at - w : at - w / 2
      return { text, left, right: left + w }
    },
  )
}

describe('ring chart on a phone', () => {
  it.each([
    ['six equal shares', [16.67, 16.67, 16.67, 16.67, 16.67, 16.67], 351],
    ['wages nearly all', [3.66, 96.34, 0, 0, 0, 0], 351],
    ['fuel, wages and tolls', [40, 40, 20, 0, 0, 0], 351],
    ['six equal shares on a narrow phone', [16.67, 16.67, 16.67, 16.67, 16.67, 16.67], 296],
  ])('%s: every label stays inside the chart', (_name, shares, width) => {
    const boxes = labelBoxes(points(shares), width, 260)
    // An empty list would pass the loop below, so this first proves that labels were drawn and
    // that the pattern in labelBoxes matched them.
    expect(boxes.map((b) => b.text)).toEqual(expect.arrayContaining(['工资包干', '燃油费']))
    for (const b of boxes) {
      expect(b.left, b.text).toBeGreaterThanOrEqual(0)
      expect(b.right, b.text).toBeLessThanOrEqual(width)
    }
  })
})
