// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MoneyText from './MoneyText.vue'

// Checks that MoneyText turns numbers and numeric texts into an amount with two decimals and 元,
// and shows nothing for a missing value.
describe('MoneyText', () => {
  it.each<[string | number | null, string]>([
    ['7.5', '7.50元'],
    [100, '100.00元'],
    ['8.455', '8.46元'],
    ['0', '0.00元'],
    ['', ''],
    [null, ''],
  ])('%j shows "%s"', (value, text) => {
    // Zero is a real amount and shows 0.00元; 8.455 must round up to 8.46.
    expect(mount(MoneyText, { props: { value } }).text()).toBe(text)
  })
})
