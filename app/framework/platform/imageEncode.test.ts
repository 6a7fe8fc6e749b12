import { describe, expect, it } from 'vitest'
import { fitSize, stepDownSizes } from './imageEncode'

describe('stepDownSizes', () => {
  it.each([
    // 12 MP camera photo: one halving, then the rest of the way
    [4000, 3000, 1920, 1440, ['2000x1500', '1920x1440']],
    // 48 MP: halved twice while still twice the target
    [8000, 6000, 1920, 1440, ['4000x3000', '2000x1500', '1920x1440']],
    // an exact half lands on the target without a second draw
    [3840, 2880, 1920, 1440, ['1920x1440']],
    // less than twice the target: straight there
    [3000, 2000, 1920, 1280, ['1920x1280']],
    // portrait and odd sides
    [3001, 4001, 1440, 1920, ['1500x2000', '1440x1920']],
    // already small: nothing to draw
    [800, 600, 800, 600, []],
  ])('%i x %i to %i x %i', (w, h, tw, th, expected) => {
    expect(stepDownSizes(w, h, tw, th).map((s) => `${s.width}x${s.height}`)).toEqual(expected)
  })

  it('never passes below the target on the way down', () => {
    for (const [w, h] of [
      [4032, 3024],
      [9248, 6936],
      [1921, 1080],
      [5000, 100],
    ]) {
      const t = fitSize(w, h)
      const steps = stepDownSizes(w, h, t.width, t.height)
      expect(steps.at(-1)).toEqual(t)
      for (const s of steps) expect(s.width >= t.width && s.height >= t.height).toBe(true)
    }
  })
})
