import { describe, expect, it } from 'vitest'
import { cardSubtitle, newPasswordAccepted, profileSaveProblem, toDetails, toEditForm } from '@/pages/user/profile'

describe('profile password rule', () => {
  const cases: [string, boolean][] = [
    ['abc1234', true],
    ['a1b2c3d', true],
    ['Abc12345678', true],
    ['1234567', false],
    ['abcdefg', false],
    ['abc123', false],
    ['', false],
  ]
  it.each(cases)('should judge %j as %s', (pw, ok) => {
    expect(newPasswordAccepted(pw)).toBe(ok)
  })

  it('should check a new password that was typed and emptied, and none that was never typed', () => {
    expect(profileSaveProblem({ realname: 'x' })).toBeNull()
    expect(profileSaveProblem({ realname: 'x', newPassword: '' })).toBe('密码由7位数字、大小写字母组成!')
    expect(profileSaveProblem({ newPassword: 'abc1234' })).toBeNull()
  })
})

describe('profile conversions', () => {
  const server = {
    id: '7', username: 'dept01', realname: '张明', avatar: 'avatar/20261223/a.png', sex: 1, birthday: null,
    identity: 2, status: 1, orgCode: 'A01', orgCode_dictText: '应急管理办公室', roleCode_dictText: '部门', companyId_dictText: '',
  }

  it('should show the details with the display texts', () => {
    const d = toDetails(server)
    expect(d).toMatchObject({ sex: '男', birthday: '无', telephone: '无', identity: '上级', status: '正常', realname: '张明' })
    expect(d.avatar).toMatch(/\/sys\/common\/static\/avatar\/20261223\/a\.png$/)
    expect(toDetails({ ...server, avatar: '', sex: 2, status: 2, identity: 1, birthday: '1990-01-01', telephone: '0571' })).toMatchObject({
      avatar: '', sex: '女', status: '冻结', identity: '普通成员', birthday: '1990-01-01', telephone: '0571',
    })
  })

  it('should turn the details back into the numbers the server gave and "无" into empty', () => {
    const form = toEditForm(toDetails(server))
    expect(form).toMatchObject({ sex: 1, identity: 2, status: 1, birthday: '', telephone: '', username: 'dept01' })
    // a value other than 1 showed as the second text and goes back as 2
    expect(toEditForm(toDetails({ ...server, sex: 0, status: 3 }))).toMatchObject({ sex: 2, status: 2 })
  })

  it('should name the enterprise on an enterprise card and the organisation on a department card', () => {
    expect(cardSubtitle({ companyId_dictText: '澄川化工', orgCode_dictText: '' })).toBe('澄川化工')
    expect(cardSubtitle({ companyId_dictText: '', orgCode_dictText: '应急管理办公室' })).toBe('应急管理办公室')
  })
})
