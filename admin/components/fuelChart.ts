/** One bar of the fuel chart: a truck's or a driver's litres per 100 km. */
export interface FuelBar {
  name: string
  per100: number | null
}

const HIGH = '#d73e3e'
const BAR = '#5470c6'

/**
 * Litres per 100 km as bars, with the fleet's median as a line across them; a bar more than a fifth above the
 * median is drawn in red, as the table marks it.
 */
export function fuelChartOption(rows: readonly FuelBar[], median: number | null) {
  return {
    grid: { left: 48, right: 24, top: 28, bottom: 36 },
    tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => `${Number(v).toFixed(2)} 升/百公里` },
    xAxis: { type: 'category', data: rows.map((r) => r.name), axisLabel: { interval: 0, rotate: rows.length > 10 ? 30 : 0 } },
    yAxis: { type: 'value', name: '升/百公里', nameTextStyle: { align: 'left' } },
    series: [
      {
        type: 'bar',
        barMaxWidth: 36,
        data: rows.map((r) => ({ value: r.per100, itemStyle: { color: median !== null && r.per100 !== null && r.per100 > median * 1.2 ? HIGH : BAR } })),
        markLine:
          median === null
            ? undefined
            : {
                symbol: 'none',
                lineStyle: { color: '#f37b1e', type: 'dashed' },
                label: { formatter: `中位数 ${median.toFixed(2)}`, position: 'insideEndTop' },
                data: [{ yAxis: median }],
              },
      },
    ],
  }
}
