// Checks of the offer's information form, made on the screen before anything is sent.

export interface ApplyFields {
  name: string
  age: string
  phone: string
  code: string
}

export const PHONE_RE = /^1[3-9]\d{9}$/
const CODE_RE = /^\d{6}$/
const AGE_RE = /^\d{1,3}$/

/** The first thing wrong with the phone number, or '' when it will do. */
export function phoneProblem(phone: string): string {
  const p = phone.trim()
  if (!p) return '请输入联系电话'
  return PHONE_RE.test(p) ? '' : '请输入正确的手机号'
}

/** The first thing wrong with the form, top to bottom, or '' when it can be sent. */
export function formProblem(f: ApplyFields): string {
  const name = f.name.trim()
  if (!name) return '请输入姓名'
  if (Array.from(name).length > 20) return '姓名长度应为1-20个字'
  const age = f.age.trim()
  if (!age) return '请输入年龄'
  if (!AGE_RE.test(age) || Number(age) < 1 || Number(age) > 120) return '请输入正确的年龄'
  const phone = phoneProblem(f.phone)
  if (phone) return phone
  const code = f.code.trim()
  if (!code) return '请输入验证码'
  return CODE_RE.test(code) ? '' : '请输入6位验证码'
}
