import { Type, type StaticDecode } from '@sinclair/typebox'
import type { Check } from './checks'
import { loose } from './fields'
import { fileListChecks } from './files'
import { atMost, isBlank, isPhone, isSexCode, isYears } from './rules'

/** The personal fields a user changes himself; roles, account and password are never taken from this body. */
export const PersonalInfoBody = Type.Object({
  userName: loose('姓名'),
  sex: loose('性别'),
  age: loose('年龄'),
  drivingAge: loose('驾龄'),
  phone: loose('手机号码'),
  headPortrait: loose('头像', 2000),
  // Needed only when the phone changes: the code sent to the new number.
  verifyCode: Type.Optional(Type.String({ title: '验证码', maxLength: 10 })),
})
export type PersonalInfoBody = StaticDecode<typeof PersonalInfoBody>
export type PersonalInput = { [K in keyof PersonalInfoBody]?: unknown }

/** The personal-information form's checks in its order, then what a record keeps. */
export function personalChecks(o: { origin?: string } = {}): Check<PersonalInput>[] {
  return [
    (u) => (!isPhone(u.phone) ? '手机号码输入有误' : undefined),
    (u) => (!isBlank(u.drivingAge) && !isYears(u.drivingAge) ? '驾龄输入有误' : undefined),
    (u) => (!isBlank(u.age) && !isYears(u.age) ? '年龄输入有误' : undefined),
    atMost((u) => u.userName, 20, '姓名'),
    (u) => (!isSexCode(u.sex, true) ? '性别有误' : undefined),
    ...fileListChecks<PersonalInput>((u) => u.headPortrait, { name: '头像', max: 1, badAddress: '头像地址有误', origin: o.origin }),
  ]
}

export const PasswordChangeBody = Type.Object({
  oldPassword: Type.String({ title: '原密码', minLength: 1, maxLength: 100, errorMessage: '请输入原密码' }),
  password: Type.String({ title: '新密码', minLength: 6, maxLength: 30, errorMessage: '密码6-30位' }),
})
