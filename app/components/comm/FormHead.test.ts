// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormHead from './FormHead.vue'
import SubmitButton from './SubmitButton.vue'
import VHead from './VHead.vue'
import gotoList from './gotoList.vue'

/**
 * FormHead is mounted inside a small parent that passes the props object on whole. VHead is
 * registered globally for it, as it is in the app, so that the title can be drawn.
 */
const mountHead = (props: Record<string, unknown>) =>
  mount({ components: { FormHead }, props: ['p'], template: '<div><FormHead v-bind="p" /></div>' }, { props: { p: props }, global: { components: { VHead } } })

describe('FormHead', () => {
  it.each<[Record<string, unknown>, string, boolean]>([
    [
      { title: '添加司机', list: '/pages/user/driverList', listLabel: '司机列表', icon: 'friends-o', iconClass: 'drv-form__list-icon' },
      'van-icon-friends-o',
      false,
    ],
    [{ title: '趟检内容', list: '/pages/tj/index', listLabel: '趟检列表', fromList: true }, 'van-icon-orders-o', true],
  ])('%j: the title, the list icon %s, and the line that leads to the list', (props, icon, back) => {
    const w = mountHead(props)
    expect(w.find('.v-head__title').text()).toBe(props.title)
    const i = w.find('.form-head__list-icon')
    // The second case names no icon and so expects the default, van-icon-orders-o.
    expect(i.classes()).toContain(icon)
    if (props.iconClass) expect(i.classes()).toContain(props.iconClass)
    expect(i.attributes('aria-label')).toBe(props.listLabel)
    const line = w.findComponent(gotoList)
    // fromList becomes the line's isBack: true in the second case, and false in the first, where
    // it is not given.
    expect(line.props()).toMatchObject({ path: props.list, isBack: back })
    expect(line.text()).toContain('查看列表')
  })
})

describe('SubmitButton', () => {
  it('says "提交" unless told otherwise, and tells each tap', async () => {
    expect(mount(SubmitButton).text()).toBe('提交')
    const w = mount(SubmitButton, { props: { text: '保存' } })
    expect(w.text()).toBe('保存')
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    // Two taps give two events: the button does not hold back a repeated tap, so guarding against
    // a double submission is up to the page.
    expect(w.emitted('submit')).toHaveLength(2)
  })
})
