/*
 * Tests the driver form's ordered checks and the two ways its record comes about, blank for a new
 * driver or loaded from a stored account. Check cases lay a small change over a complete record
 * and expect one toast, or '' when all checks pass.
 */
import { describe, expect, it } from 'vitest'
import { blankDriver, checkDriver, loadedDriver, type DriverRecord } from './driverForm'

/** An address as the file store hands it out. */
const photo = (c: string) => `/files/2026/01/${c.repeat(32)}.jpg`

/**
 * Builds a new record per call. The identity card holds two addresses joined by a comma, the other
 * pictures one each.
 */
const valid = (): DriverRecord => ({
  ...blankDriver(),
  userName: '王强',
  sex: '1',
  age: '35',
  drivingAge: '10',
  phone: '13800000000',
  userAccount: 'wangq',
  password: 'secret1',
  reverseIdCard: `${photo('a')},${photo('b')}`,
  reverseDriversLicense: photo('c'),
  qualificationCertificate: photo('d'),
})

describe('driver form checks', () => {
  it('passes a complete record', () => {
    expect(checkDriver(valid())).toBe('')
  })

  // Only the named fields differ from a valid record, so the toast belongs to them. The blank
  // record overrides everything and stops at the first check. With both licence and certificate
  // missing, the licence is reported.
  it.each<[string, Partial<DriverRecord>, string]>([
    ['blank record stops at the name', blankDriver(), '请输入司机姓名'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['no age', { age: '' }, '请输入年龄'],
    ['age 0', { age: '0' }, '年龄输入有误'],
    ['age 05', { age: '05' }, '年龄输入有误'],
    ['age not a number', { age: '3a' }, '年龄输入有误'],
    ['no driving age', { drivingAge: '' }, '请输入驾龄'],
    ['driving age 0', { drivingAge: '0' }, '驾龄输入有误'],
    ['no phone', { phone: '' }, '请输入司机手机号'],
    ['phone starting with 2', { phone: '23800000000' }, '手机号输入有误'],
    ['phone of 10 digits', { phone: '1380000000' }, '手机号输入有误'],
    ['no account', { userAccount: '' }, '请输入登录帐号'],
    ['account of 2', { userAccount: 'ab' }, '登录帐号3-30位'],
    ['account of 31', { userAccount: 'a'.repeat(31) }, '登录帐号3-30位'],
    ['no password (an edited driver must set it anew)', { password: '' }, '请输入密码'],
    ['password of 5', { password: '12345' }, '密码6-30位'],
    ['password of 31', { password: 'p'.repeat(31) }, '密码6-30位'],
    ['no identity card', { reverseIdCard: '' }, '请上传司机身份证'],
    ['only an identity card', { reverseDriversLicense: '', qualificationCertificate: '' }, '请上传司机驾驶证'],
    ['no qualification certificate', { qualificationCertificate: '' }, '请上传司机从业资格证'],
  ])('%s', (_name, change, toast) => {
    expect(checkDriver({ ...valid(), ...change })).toBe(toast)
  })

  it('reports the first failure when several fail', () => {
    // Age comes before phone and password, and the account's length before the pictures.
    expect(checkDriver({ ...valid(), age: '0', phone: '', password: '1' })).toBe('年龄输入有误')
    expect(checkDriver({ ...valid(), userAccount: 'ab', reverseIdCard: '' })).toBe('登录帐号3-30位')
  })

  // The lengths just inside the limits; their neighbours 2 and 31, and 5 and 31, fail in the table
  // above.
  it.each([
    ['account', { userAccount: 'abc' }],
    ['account', { userAccount: 'a'.repeat(30) }],
    ['password', { password: '123456' }],
    ['password', { password: 'p'.repeat(30) }],
    ['ages', { age: '99', drivingAge: '1' }],
  ])('accepts the bounds of the %s', (_f, change) => {
    expect(checkDriver({ ...valid(), ...change })).toBe('')
  })

  it('takes numeric ages from the server as well as texts', () => {
    // The casts are needed because the type promises text, while `loadedDriver` keeps numbers as
    // received.
    expect(checkDriver({ ...valid(), age: 40 as unknown as string, drivingAge: 12 as unknown as string })).toBe('')
  })
})

describe('driver form records', () => {
  it('creates drivers, not managers or captains', () => {
    expect(blankDriver()).toMatchObject({ accountType: 1, unUse: 0, isManager: 0, isDriver: 1, isCaptain: 0, password: '', reverseIdCard: '' })
  })

  it('clears the password and empties missing pictures of a loaded account, keeping the rest', () => {
    // One picture is null and one absent; both must become ''. Emptying the password means
    // `checkDriver` will demand a new one before saving.
    const r = loadedDriver({ userId: 7, userName: '李四', password: 'hash', reverseIdCard: '/files/a.jpg', reverseDriversLicense: null, extra: 'kept' })
    expect(r).toMatchObject({
      userId: 7,
      userName: '李四',
      password: '',
      reverseIdCard: '/files/a.jpg',
      reverseDriversLicense: '',
      qualificationCertificate: '',
      extra: 'kept',
    })
  })
})
