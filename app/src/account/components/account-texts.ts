// Small display rules of the account screens.

/** 13800138000 → 138****8000; a number the backend masked already stays as it is. */
export function maskPhone(phone: string | undefined): string {
  if (!phone) return ''
  return phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

const REAL_NAME_TEXTS: Record<number, string> = { 0: '未认证', 1: '认证成功', 2: '认证失败' }

export function realNameText(state: unknown): string {
  return REAL_NAME_TEXTS[Number(state ?? 0)] ?? REAL_NAME_TEXTS[0]!
}

export const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/

/** 18-character resident ID number; the check character is the verifier's business. */
export const ID_NUMBER_RE = /^\d{17}[\dXx]$/
