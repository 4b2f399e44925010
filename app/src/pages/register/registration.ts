/** What the registration screen holds when " 注册 " is pressed. */
export interface RegistrationInput {
  userName: string
  password: string
  password2: string
  companyName: string
  /** licence images shown on the screen */
  imageCount: number
}

const ACCOUNT = /^[A-Za-z0-9_-]+$/
const strong = (p: string) => p.length >= 7 && /[A-Za-z]/.test(p) && /\d/.test(p)

/** The checks in their order; the first that fails names the toast. */
export const REGISTRATION_CHECKS: [(s: RegistrationInput) => boolean, string][] = [
  [(s) => !s.userName, '请填写账号，只能是字母、数字、-和下划线'],
  [(s) => !ACCOUNT.test(s.userName), '账户只能是字母、数字、-和下划线'],
  [(s) => !s.password, '请填写密码'],
  [(s) => !strong(s.password), '密码至少要有7位，必须包含数字和字母!'],
  [(s) => !s.password2, '请填写确认密码'],
  [(s) => s.password2 !== s.password, '两次密码不一致'],
  [(s) => !s.companyName, '请填写企业名称'],
  [(s) => s.imageCount < 1, '请上传营业执照'],
]

export function registrationToast(s: RegistrationInput): string | null {
  return REGISTRATION_CHECKS.find(([fails]) => fails(s))?.[1] ?? null
}

export const UPLOAD_FAILED = '上传失败，请稍后再试或与工作人员联系'
export const LICENSE_UPLOAD_PATH = '/sys/common/nuser/license/upload'
