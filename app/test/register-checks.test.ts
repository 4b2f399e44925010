import { describe, expect, it } from 'vitest'
import { registrationToast, type RegistrationInput } from '@/pages/register/registration'

const ok: RegistrationInput = { userName: 'acme-01_x', password: 'abcdef1', password2: 'abcdef1', companyName: '澄川化工', imageCount: 1 }

describe('registration checks', () => {
  const rows: [string, Partial<RegistrationInput>, string | null][] = [
    ['empty account', { userName: '', password: '' }, '请填写账号，只能是字母、数字、-和下划线'],
    ['account with a space', { userName: 'ab c' }, '账户只能是字母、数字、-和下划线'],
    ['account with a Chinese character', { userName: '企业01' }, '账户只能是字母、数字、-和下划线'],
    ['empty password', { password: '', password2: '' }, '请填写密码'],
    ['seven letters', { password: 'abcdefg' }, '密码至少要有7位，必须包含数字和字母!'],
    ['six characters', { password: 'abc123' }, '密码至少要有7位，必须包含数字和字母!'],
    ['seven digits', { password: '1234567' }, '密码至少要有7位，必须包含数字和字母!'],
    ['empty confirmation', { password2: '' }, '请填写确认密码'],
    ['confirmation differs in case', { password2: 'ABCDEF1' }, '两次密码不一致'],
    ['empty enterprise name', { companyName: '' }, '请填写企业名称'],
    ['licence image removed', { imageCount: 0 }, '请上传营业执照'],
    ['everything in place, six letters and one digit', {}, null],
  ]
  it.each(rows)('%s', (_name, change, toast) => {
    expect(registrationToast({ ...ok, ...change })).toBe(toast)
  })

  it('should report only the first failing check', () => {
    expect(registrationToast({ userName: '', password: '', password2: '', companyName: '', imageCount: 0 })).toBe(
      '请填写账号，只能是字母、数字、-和下划线',
    )
  })
})
