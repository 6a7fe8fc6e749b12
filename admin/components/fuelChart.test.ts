/*
 * Checks the option object built from a list of rates and a median given apart from them, without
 * drawing a chart.
 */
import { describe, expect, it } from 'vitest'
import { fuelChartOption } from './fuelChart'

describe('the fuel chart', () => {
  // The limit is 30 * 1.2 = 36 and the comparison is strict, so 36.1 is red while 36 keeps the
  // normal colour.
  it('draws each rate as a bar, red when more than a fifth above the median, and the median as a line', () => {
    const o = fuelChartOption(
      [
        { name: '冀A12345', per100: 30 },
        { name: '冀B67890', per100: 36.1 },
        { name: '冀A3K829', per100: 36 },
      ],
      30,
    )
    expect(o.xAxis.data).toEqual(['冀A12345', '冀B67890', '冀A3K829'])
    expect(o.series[0].data.map((d) => [d.value, d.itemStyle.color])).toEqual([
      [30, '#5470c6'],
      [36.1, '#d73e3e'],
      [36, '#5470c6'],
    ])
    expect(o.series[0].markLine).toMatchObject({ data: [{ yAxis: 30 }], label: { formatter: '中位数 30.00' } })
  })

  it('has no median line when the fleet has no median', () => {
    expect(fuelChartOption([{ name: '冀A12345', per100: 30 }], null).series[0].markLine).toBeUndefined()
  })
})
