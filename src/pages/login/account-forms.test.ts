/*
 * Pins the messages of four account forms in both languages by running their rules straight
 * through validateForm, with no screen or request involved. Each table row gives a language, some
 * field values and the complete error object expected, so a surplus message fails a row just as a
 * missing one does. Sign-in rows spell out the whole form, while the other tables lay a few
 * changes over a base form.
 */
import { describe, expect, it } from 'vitest'
import { validateForm } from '@/core/form-rules'
import { loginRules } from './login'
import { registerRules } from './reg'
import { legalNameRules } from './info'
import { changePasswordRules } from '@/pages/user/uprew/uprew'

describe('sign-in form', () => {
  it.each([
    ['zh-Hans', { umobile: '', upwd: 'x', urcode: '' }, { umobile: '请输入手机号码' }],
    ['en', { umobile: '', upwd: 'x', urcode: '' }, { umobile: 'Please enter your mobile number' }],
    ['zh-Hans', { umobile: '138', upwd: '', urcode: '' }, { upwd: '请输入登录密码' }],
    ['en', { umobile: '', upwd: '', urcode: '' }, { umobile: 'Please enter your mobile number', upwd: 'Please enter your password' }],
    ['en', { umobile: '138', upwd: 'x', urcode: '' }, {}],
  ] as const)('in %s, %j fails with %j', (language, form, errors) => {
    // The picture code is empty in every row and the last row still passes, because loginRules has
    // no entry for urcode; the dialog collects it after this check.
    expect(validateForm({ ...form }, loginRules(language))).toEqual(errors)
  })
})

describe('registration form', () => {
  // Passes every rule as it stands, so a failure in a row comes from that row's change alone. The
  // password has exactly the eight characters required.
  const valid = { umobile: '13800000009', upwd: 'abcdefg1', vitecode: 'K7Q2', urcode: '', country: '中国香港' }
  const zhPassword = '至少8个字符，包含字母和数字'

  it.each([
    ['zh-Hans', { umobile: '' }, { umobile: '请输入正确的手机号码' }],
    ['en', { umobile: '' }, { umobile: 'Please enter a valid phone number.' }],
    ['zh-Hans', { upwd: '' }, { upwd: zhPassword }],
    ['zh-Hans', { upwd: 'abcdefgh' }, { upwd: zhPassword }],
    ['zh-Hans', { upwd: '12345678' }, { upwd: zhPassword }],
    ['en', { upwd: 'ab12c' }, { upwd: 'At least 8 characters, including letters and numbers' }],
    ['zh-Hans', { upwd: 'ab,cd.e1' }, {}],
    ['zh-Hans', { vitecode: '' }, { vitecode: '邀请码不能为空' }],
    ['en', { vitecode: '' }, { vitecode: 'The invitation code cannot be empty.' }],
    ['en', { umobile: 'not a number' }, {}],
  ] as const)('in %s, %j fails with %j', (language, change, errors) => {
    // Punctuation does not spoil a password: "ab,cd.e1" has eight characters with letters and a
    // digit. For the mobile number only presence counts, so "not a number" passes.
    expect(validateForm({ ...valid, ...change }, registerRules(language))).toEqual(errors)
  })

  it('reports every failing field at once, each with its own first message', () => {
    expect(validateForm({ ...valid, umobile: '', upwd: 'short', vitecode: '' }, registerRules('zh-Hans'))).toEqual({
      umobile: '请输入正确的手机号码',
      upwd: zhPassword,
      vitecode: '邀请码不能为空',
    })
  })
})

describe('legal-name form', () => {
  it.each([
    ['zh-Hans', {}, { ming: '请输入名', xing: '请输入姓' }],
    ['en', { ming: 'Ada', xing: '' }, { xing: 'Please enter the surname.' }],
    ['en', { ming: '', xing: 'Lovelace' }, { ming: 'Please enter the name.' }],
    ['en', { ming: 'Ada', xing: 'Lovelace', uemail: 'no at sign' }, {}],
  ] as const)('in %s, %j fails with %j', (language, change, errors) => {
    const empty = { ming: '', xing: '', uemail: '' }
    // An address without an at sign yields no error because legalNameRules has no entry for
    // uemail.
    expect(validateForm({ ...empty, ...change }, legalNameRules(language))).toEqual(errors)
  })
})

describe('change of login password form', () => {
  // Both new entries agree here, so a row that changes only reupwd creates a mismatch.
  const valid = { oldpwd: 'old-pass1', upwd: 'newpass12', reupwd: 'newpass12', urcode: '' }

  it.each([
    ['en', { oldpwd: '' }, { oldpwd: 'PPlease enter your current password.' }],
    ['zh-Hans', { oldpwd: '' }, { oldpwd: '请输入原始密码' }],
    ['zh-Hans', { upwd: '', reupwd: '' }, { upwd: '至少8个字符，包含字母和数字', reupwd: '请确认密码' }],
    ['zh-Hans', { upwd: 'abcdefgh', reupwd: 'abcdefgh' }, { upwd: '至少8个字符，包含字母和数字' }],
    ['zh-Hans', { reupwd: 'newpass13' }, { reupwd: '两次输入的密码不一致' }],
    ['en', { reupwd: 'newpass13' }, { reupwd: 'The two passwords do not match.' }],
    ['en', { reupwd: '' }, { reupwd: 'Please confirm your new password' }],
    ['en', {}, {}],
  ] as const)('in %s, %j fails with %j', (language, change, errors) => {
    // An empty repeat asks for confirmation even when it equals an empty new password, and a weak
    // password repeated correctly is reported under upwd alone.
    expect(validateForm({ ...valid, ...change }, changePasswordRules(language))).toEqual(errors)
  })
})
