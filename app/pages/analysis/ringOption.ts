import { CHART_COLORS } from './analysis'

// What the ring chart hands the charts package, for a drawing area of the given size.

export interface RingPoint {
  name: string
  value: number
}

const RING_WIDTH = 30
const ACTIVE_RADIUS = 10

export function ringOption(data: readonly RingPoint[], width: number, height: number) {
  const outer = Math.max(RING_WIDTH + 10, Math.min(width, height) / 2 - 40 - ACTIVE_RADIUS)
  return {
    color: [...CHART_COLORS],
    title: [
      { text: '', textStyle: { fontSize: 15, color: '#666666' } },
      { text: '', textStyle: { fontSize: 25, color: '#7cb5ec' } },
    ],
    legend: { show: false },
    series: [
      {
        type: 'pie' as const,
        radius: [outer - RING_WIDTH, outer],
        center: ['50%', '50%'],
        startAngle: 90,
        padding: [5, 5, 5, 5],
        // On a phone a label beside the ring runs past the card's edge: labels keep to the edges instead.
        label: { show: true, formatter: '{b}\n{c}%', fontSize: 12, width: 15 * 4, overflow: 'break' as const, alignTo: 'edge' as const, edgeDistance: 5 },
        labelLine: { show: true },
        itemStyle: { borderWidth: 0, borderColor: '#FFFFFF' },
        emphasis: { scale: true, scaleSize: ACTIVE_RADIUS, itemStyle: { opacity: 0.5 } },
        data: [...data],
      },
    ],
  }
}
