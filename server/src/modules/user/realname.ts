/**
 * Validates resident ID numbers and masks them, along with real names, for display.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** 18-digit resident ID number with a correct ISO 7064 MOD 11-2 check character. */
export function isValidIdNumber(id: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(id)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]
  // For 11010519491231002X the weighted sum is 167, and 167 % 11 is 2, which selects X.
  return CHECK[sum % 11] === id[17].toUpperCase()
}

/** 110101199003071234 → 110***********1234 */
export function maskIdNumber(id: string): string {
  const chars = [...id]
  // Seven characters or fewer would be fully revealed by the three leading and four trailing ones.
  if (chars.length < 8) return '*'.repeat(chars.length)
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}

/** 张三丰 → 张* */
export function maskRealName(name: string): string {
  const chars = [...name]
  return chars.length === 0 ? '' : `${chars[0]}*`
}
