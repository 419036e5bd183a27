// Local checks of a new password, shared by every screen that sets one.
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** The toast text for a new password and its repetition, '' when both are fine. */
export function newPasswordProblem(password: string, again: string): string {
  if (!password) return '请输入新密码'
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  if (!again) return '请再次输入新密码'
  if (again !== password) return '两次输入的密码不一致'
  return ''
}
