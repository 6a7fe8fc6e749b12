// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { PLATFORM_CANCEL_COLOR, PLATFORM_CONFIRM_COLOR, installAndroidModalAdjustment, modal, type ModalOptions } from './modal'
import { showModal } from '../utils/feedback'

describe('the Android dialog adjustment', () => {
  // A stand-in for the platform dialog: records what it was asked to show and lets the test press.
  const shown: ModalOptions[] = []
  // The adjustment captures modal.show at the moment it is installed, so the recorder has to be in
  // place first. In the opposite order this assignment would replace the wrapper, and the options
  // would be recorded unswapped.
  modal.show = (o) => shown.push(o)
  installAndroidModalAdjustment()
  // The argument names the platform's button, not the label on it. The answer goes to the newest
  // recorded dialog, so one must have been shown before.
  const press = (button: 'platformConfirm' | 'platformCancel') =>
    shown.at(-1)!.success!(button === 'platformConfirm' ? { confirm: true, cancel: false } : { confirm: false, cancel: true })

  it.each([
    ['no colours: each label keeps the platform colour of its own role', {}, { cancelColor: PLATFORM_CONFIRM_COLOR, confirmColor: PLATFORM_CANCEL_COLOR }],
    ['a confirm colour moves with "确定"', { confirmColor: '#f00' }, { cancelColor: '#f00', confirmColor: PLATFORM_CANCEL_COLOR }],
    ['both colours move with their labels', { confirmColor: '#f00', cancelColor: '#0f0' }, { cancelColor: '#f00', confirmColor: '#0f0' }],
  ])('puts the caller’s labels on the opposite platform buttons; %s', (_n, colours, moved) => {
    void showModal({ title: '提示', content: '确定退出吗？', ...colours }).catch(() => undefined)
    // With only confirmColor '#f00' given, that colour lands on cancelColor, while confirmColor
    // falls back to PLATFORM_CANCEL_COLOR.
    expect(shown.at(-1)).toMatchObject({ title: '提示', content: '确定退出吗？', confirmText: '取消', cancelText: '确定', ...moved })
  })

  it('pressing the button that reads "确定" confirms', async () => {
    const answer = showModal({ title: '提示', content: '确定退出吗？' })
    // The platform reports cancel: true, which the wrapper turns into { confirm: 1 } for the
    // caller.
    press('platformCancel')
    await expect(answer).resolves.toBeUndefined()
  })

  it('pressing "取消" cancels', async () => {
    const answer = showModal({ title: '提示', content: '确定退出吗？' })
    press('platformConfirm')
    await expect(answer).rejects.toThrow('cancel')
  })

  it('a dialog closed by back cancels', async () => {
    const answer = showModal({ title: '提示', content: '确定退出吗？' })
    // Neither flag is set. The wrapper looks at r.cancel alone, so anything but a press on the
    // platform's cancel button reaches the caller as a cancel.
    shown.at(-1)!.success!({ confirm: false, cancel: false })
    await expect(answer).rejects.toThrow('cancel')
  })

  it('hands the caller only confirm or cancel', () => {
    const got: unknown[] = []
    modal.show({ content: 'x', editable: true, success: (r) => got.push(r) })
    shown.at(-1)!.success!({ confirm: false, cancel: true, content: 'typed' })
    shown.at(-1)!.success!({ confirm: true, cancel: false, content: 'typed' })
    // Each answer is built afresh from r.cancel, so the order is reversed and the typed content is
    // not passed on.
    expect(got).toEqual([{ confirm: 1 }, { cancel: 1 }])
    expect(shown.at(-1)).toMatchObject({ editable: true })
  })
})
