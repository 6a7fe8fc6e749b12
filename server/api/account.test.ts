/*
 * Runs the user endpoints against one test server holding the demo fleet, and judges them by what
 * later calls and sign-ins answer. A code of 200 means done, 901 a refusal with its message, and
 * 401 a session that has ended. The server and the manager's token are shared by the whole run, so
 * cases that change a password or a phone add a driver of their own with an unused number. Order
 * matters within the personal information cases: the first one gives 13711119999 to info_a, and a
 * later one counts on that number being taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { addDriver, registerFleet } from '../testing/fleetFixtures'

const P = APIPath.user
let t: TestServer, manager: string
// The parentheses make the braces a destructuring assignment to the two outer variables; without
// them the braces would open a block.
beforeAll(async () => {
  ;({ t, manager } = await demoFleet())
})
afterAll(() => t.close())

describe('password change', () => {
  // The handler throws before it hashes or writes anything, so the second sign-in with the old
  // password proves that the stored hash was left alone.
  it('refuses a wrong current password and keeps the old one working', async () => {
    await addDriver(t, manager, 'pwd_a', '13711110001')
    const token = await t.login('pwd_a', 'secret-1')
    expect(await t.call(P.updatePassword, { oldPassword: 'not-it', password: 'new-secret' }, token)).toEqual({ code: '901', info: '原密码错误' })
    expect(await t.login('pwd_a', 'secret-1')).toBeTruthy()
  })

  it('sets the new password, keeps this session and ends the others', async () => {
    await addDriver(t, manager, 'pwd_b', '13711110002')
    const here = await t.login('pwd_b', 'secret-1')
    // Two sign-ins to one account give two sessions. The handler revokes by user id but spares the
    // session id that made the call, which is why `here` goes on working and `elsewhere` does not.
    const elsewhere = await t.login('pwd_b', 'secret-1')
    expect((await t.call(P.updatePassword, { oldPassword: 'secret-1', password: 'new-secret' }, here)).code).toBe('200')
    expect((await t.call(P.detail, {}, here)).code).toBe('200')
    expect((await t.call(P.detail, {}, elsewhere)).code).toBe('401')
    // The old password must stop working for new sign-ins too, not just for the sessions it had
    // opened.
    expect((await t.call(P.login, { userAccount: 'pwd_b', password: 'secret-1' })).code).toBe('901')
    expect(await t.login('pwd_b', 'new-secret')).toBeTruthy()
  })

  // Lengths of 5 and 31 lie just outside the allowed 6 to 30. The messages expected concern the
  // fields and not a wrong old password, so the body is checked before the stored hash is
  // compared.
  it.each([
    [{ oldPassword: 'secret-1', password: '12345' }, '密码6-30位'],
    [{ oldPassword: 'secret-1', password: 'x'.repeat(31) }, '密码6-30位'],
    [{ oldPassword: '', password: 'new-secret' }, '请输入原密码'],
    [{ oldPassword: 'secret-1' }, '请填写新密码'],
  ])('refuses %j', async (body, info) => {
    const token = await t.loginDriver(1)
    expect(await t.call(P.updatePassword, body, token)).toEqual({ code: '901', info })
  })
})

describe('logout and account closure', () => {
  // Both tokens belong to the same driver. Logout revokes by session id, so signing out on one
  // device must leave the other signed in.
  it('logout ends only this session', async () => {
    const a = await t.loginDriver(0)
    const b = await t.loginDriver(0)
    expect((await t.call(P.loginOut, {}, a)).code).toBe('200')
    expect((await t.call(P.detail, {}, a)).code).toBe('401')
    expect((await t.call(P.detail, {}, b)).code).toBe('200')
  })

  // Closing retires the user and does not erase what he entered. The case gives him one binding
  // and one record first, so that the two outcomes can be told apart afterwards.
  it('a closed account cannot sign in again, its bindings go, its records stay', async () => {
    const id = await addDriver(t, manager, 'closer', '13711110003')
    const cars = (await t.call(APIPath.car.list, {}, manager)).data
    // A vehicle without drivers is picked so that the list must be exactly empty again once his
    // binding goes.
    const free = cars.find((c: { driverList: unknown[] }) => c.driverList.length === 0)
    expect((await t.call(APIPath.car.bindDriver, { id: free.id, driverId: id }, manager)).code).toBe('200')
    const token = await t.login('closer', 'secret-1')
    // Added with the driver's own token, which makes the customer his record and not the
    // manager's.
    const customer = await t.call(APIPath.customer.add, { companyName: '关闭测试公司', companyHead: '甲', phone: '13812340000', goodsId: '煤炭' }, token)
    expect(customer.code).toBe('200')

    expect((await t.call(P.closeUser, {}, token)).code).toBe('200')
    expect((await t.call(P.detail, {}, token)).code).toBe('401')
    // The answer is the ordinary one for a wrong account or password; it does not reveal that the
    // account was closed.
    expect(await t.call(P.login, { userAccount: 'closer', password: 'secret-1' })).toEqual({ code: '901', info: '帐号或密码错误' })
    // Read with the manager's token, since the driver's own session ended with the account.
    expect((await t.call(APIPath.car.detail, { id: free.id }, manager)).data.driverList).toEqual([])
    expect((await t.call(APIPath.customer.getDetails, { id: customer.data.id }, manager)).data.companyName).toBe('关闭测试公司')
  })

  // The handler refuses when the fleet has somebody else but no second manager. The demo fleet
  // meets that condition, while a newly registered fleet holds nobody but its manager, so the same
  // call goes through there.
  it('a manager with drivers cannot close the account; a manager alone can', async () => {
    expect(await t.call(P.closeUser, {}, manager)).toMatchObject({ code: '901' })
    expect((await t.call(P.detail, {}, manager)).code).toBe('200')
    const solo = await registerFleet(t, '13622220001')
    expect((await t.call(P.closeUser, {}, solo)).code).toBe('200')
    // A wrong password is answered 901 as well, so this line speaks about the closure only while
    // the password matches the one registerFleet sets.
    expect((await t.call(P.login, { userAccount: '13622220001', password: 'other-pass-1' })).code).toBe('901')
  })
})

describe('personal information', () => {
  // A valid set of values that the cases below spread and then override. Once info_a has taken
  // this phone, cases using another account must replace it, unless the clash is what they test.
  const info = {
    userName: '新名字',
    sex: '2',
    age: '33',
    drivingAge: '8',
    phone: '13711119999',
    headPortrait: '/files/2026/01/0123456789abcdef0123456789abcdef.jpg',
  }

  it('changes the personal fields and nothing else, whatever the body carries', async () => {
    await addDriver(t, manager, 'info_a', '13711110004')
    const token = await t.login('info_a', 'secret-1')
    const before = (await t.call(P.detail, {}, token)).data
    // The phone differs from the one info_a was added with, so the update needs a code, and the
    // code has to be sent to the new number beforehand.
    expect((await t.call(P.sendCode, { channel: '1010001', phone: info.phone, smsType: 1 })).code).toBe('200')
    const verifyCode = t.smsCode(info.phone)
    // The handler copies six named fields into its update, so the role, score, fleet, account name
    // and password sent along here never reach the table.
    const r = await t.call(
      P.updateInfo,
      { ...before, ...info, verifyCode, isManager: 1, isDriver: 0, isCaptain: 1, userAccount: 'hijack', password: 'hijacked', score: 9999, fleetId: 999 },
      token,
    )
    expect(r.code).toBe('200')
    const after = (await t.call(P.detail, {}, token)).data
    expect(after).toMatchObject({ ...info, isManager: 0, isDriver: 1, isCaptain: 0, userAccount: 'info_a', score: 0, fleetId: before.fleetId })
    expect((await t.call(P.login, { userAccount: 'info_a', password: 'hijacked' })).code).toBe('901')
    // the new phone is a login name now
    expect(await t.login('13711119999', 'secret-1')).toBeTruthy()
  })

  it("takes a portrait the upload answered under this server's address, and no other host's", async () => {
    const token = await t.loginDriver(1)
    const me = (await t.call(P.detail, {}, token)).data
    // The upload goes in as a raw multipart request built by hand. The image stays in a Buffer of
    // its own because joining it as text would damage its bytes, and the line breaks around it are
    // part of the format.
    const upload = await t.app.inject({
      method: 'POST',
      url: '/' + APIPath.comm.upload,
      headers: { token, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
        Buffer.from('\r\n--b--\r\n'),
      ]),
    })
    const own = upload.json().data.urlPath as string
    // Swaps just the scheme and host and keeps the path of a file that exists, so the refusal can
    // rest on nothing but the host.
    const foreign = own.replace(/^https?:\/\/[^/]+/, 'https://evil.example')
    expect(await t.call(P.updateInfo, { ...me, headPortrait: foreign }, token)).toEqual({ code: '901', info: '头像地址有误' })
    expect((await t.call(P.updateInfo, { ...me, headPortrait: own }, token)).code).toBe('200')
    expect((await t.call(P.detail, {}, token)).data.headPortrait).toBe(own)
  })

  it('takes a new phone only with a code sent to it, tells the old number and ends the other sessions', async () => {
    await addDriver(t, manager, 'info_b', '13711110005')
    const token = await t.login('info_b', 'secret-1')
    const elsewhere = await t.login('info_b', 'secret-1')
    const me = (await t.call(P.detail, {}, token)).data
    const attacker = '13711118888'
    // Reads the phone afresh from the server at each call, since `me` keeps the values from before
    // the changes.
    const phoneNow = async () => (await t.call(P.detail, {}, token)).data.phone
    // Without a code, or with a wrong one, or with a code sent to another number: nothing changes.
    expect(await t.call(P.updateInfo, { ...me, phone: attacker }, token)).toEqual({ code: '901', info: '请输入验证码' })
    // This code is genuine but was sent to a third number. The handler looks it up under the phone
    // being set, so it must not count there.
    expect((await t.call(P.sendCode, { channel: '1010001', phone: '13711117777', smsType: 1 })).code).toBe('200')
    expect((await t.call(P.updateInfo, { ...me, phone: attacker, verifyCode: t.smsCode('13711117777') }, token)).code).toBe('901')
    expect((await t.call(P.sendCode, { channel: '1010001', phone: attacker, smsType: 1 })).code).toBe('200')
    const code = t.smsCode(attacker)!
    // Picks a value that is certain to differ from the real code, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await t.call(P.updateInfo, { ...me, phone: attacker, verifyCode: wrong }, token)).toEqual({ code: '901', info: '验证码错误' })
    expect(await phoneNow()).toBe('13711110005')
    expect((await t.call(P.login, { userAccount: attacker, password: 'secret-1' })).code).toBe('901')
    // refused changes sign nobody out
    expect((await t.call(P.detail, {}, elsewhere)).code).toBe('200')
    // With the code sent to the new number the change is made, and the old number hears of it.
    expect((await t.call(P.updateInfo, { ...me, phone: attacker, verifyCode: code }, token)).code).toBe('200')
    expect(await phoneNow()).toBe(attacker)
    // The notice goes to the old number and masks the new one: 13711118888 keeps its first three
    // and last four digits and reads 137****8888.
    expect(t.smsMessage('13711110005')).toMatch(/手机号已改为137\*{4}8888/)
    // as after a password change: this device stays signed in, the others end
    expect((await t.call(P.detail, {}, token)).code).toBe('200')
    expect((await t.call(P.detail, {}, elsewhere)).code).toBe('401')
    // Opened after the change, so that there is a second live session to watch during the edit
    // that leaves the phone alone.
    const later = await t.login(attacker, 'secret-1')
    // Other edits with the phone as it is need no code, and sign nobody out.
    expect((await t.call(P.updateInfo, { ...me, phone: attacker, userName: '又改名' }, token)).code).toBe('200')
    expect((await t.call(P.detail, {}, later)).code).toBe('200')
  })

  // The body carries no code, yet the answer is about the number: the handler checks that the
  // phone is free before it asks for a code. The second number is the one info_a took earlier.
  it("refuses a phone that is another account's login name", async () => {
    const token = await t.loginDriver(1)
    for (const phone of ['13900000001', '13711119999']) {
      expect(await t.call(P.updateInfo, { ...info, phone }, token)).toEqual({ code: '901', info: '该手机号已被使用' })
    }
  })

  // Rows override one field of a valid body. The phone otherwise sent is the driver's own, so no
  // code is asked for and the message can come only from the field under test. The values sit at
  // the edges: ten digits, a leading zero, an age of 100, a name of 21 characters.
  it.each([
    [{ phone: '' }, '手机号码输入有误'],
    [{ phone: '1371111000' }, '手机号码输入有误'],
    [{ phone: '23711110000' }, '手机号码输入有误'],
    [{ drivingAge: '0' }, '驾龄输入有误'],
    [{ age: '05' }, '年龄输入有误'],
    [{ age: '100' }, '年龄输入有误'],
    [{ userName: '长'.repeat(21) }, '姓名不能超过20个字'],
    [{ sex: '3' }, '性别有误'],
  ])('refuses %j', async (change, message) => {
    const token = await t.loginDriver(1)
    expect(await t.call(P.updateInfo, { ...info, phone: '13900000003', ...change }, token)).toEqual({ code: '901', info: message })
  })

  // An empty string is a value to the handler, which skips a field only when it is undefined, so
  // sending '' clears what was stored.
  it('takes an empty age and driving age', async () => {
    const token = await t.loginDriver(1)
    expect((await t.call(P.updateInfo, { ...info, phone: '13900000003', age: '', drivingAge: '' }, token)).code).toBe('200')
    expect((await t.call(P.detail, {}, token)).data).toMatchObject({ age: '', drivingAge: '' })
  })
})
