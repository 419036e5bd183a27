/*
 * Pins down the ID check character and the two masking helpers, including short and empty input.
 */
import { describe, expect, it } from 'vitest'
import { isValidIdNumber, maskIdNumber, maskRealName } from './realname.ts'

describe('ID number check character (ISO 7064 MOD 11-2)', () => {
  // Either case of the final x is accepted, while 17 characters or another letter fail.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110101199003074477', true],
    ['110101199003074478', false],
    ['110105194912310021', false],
    ['1101051949123100', false],
    ['11010519491231002Y', false],
    ['', false],
  ])('%s → %s', (id, ok) => {
    expect(isValidIdNumber(id)).toBe(ok)
  })
})

describe('masking', () => {
  it.each([
    ['110101199003074477', '110***********4477'],
    ['12345', '*****'],
  ])('ID %s → %s', (id, masked) => expect(maskIdNumber(id)).toBe(masked))

  // The second name starts with a character of two UTF-16 units, which must survive whole.
  it.each([
    ['张三丰', '张*'],
    ['𠀋一', '𠀋*'],
    ['', ''],
  ])('name %s → %s', (name, masked) => expect(maskRealName(name)).toBe(masked))
})
