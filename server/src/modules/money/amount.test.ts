/*
 * Holds the two readers of amount text to different failures: toFen answers null for client input
 * it cannot take, while numericToFen throws on a stored value it cannot read. The last group goes
 * the other way, where fenToText keeps a minus sign but fenToAmount and money throw on one.
 */
import { describe, expect, it } from 'vitest'
import { fenToAmount, fenToText, money, numericToFen, toFen } from './amount.ts'

describe('amounts sent by a client', () => {
  it.each([
    ['9.9', 990],
    ['9.90', 990],
    [' 12 ', 1200],
    [9.9, 990],
    [0, 0],
    ['999999999.99', 99999999999],
    ['-1', null],
    [-1, null],
    ['1.234', null],
    ['1e3', null],
    ['', null],
    ['1000000000', null],
    [Number.NaN, null],
  ])('%j → %j (null: refused, never thrown)', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })
})

describe('amounts read back from a numeric column', () => {
  it.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['0', 0],
    ['-3.00', -300],
    ['1234567890.12', 123456789012],
    [5, 500],
  ])('%j → %j', (text, fen) => {
    expect(numericToFen(text)).toBe(fen)
  })

  // -1 is a number, so numericToFen hands it to toFen and turns the null into a throw, though the
  // text '-3.00' above reads well.
  it.each(['abc', '1.234', '', '99999999999999999999', -1])('%j throws: a stored amount that does not read is a fault', (text) => {
    expect(() => numericToFen(text)).toThrow()
  })
})

describe('amounts written out', () => {
  it.each([
    [990, '9.90'],
    [5, '0.05'],
    [-250, '-2.50'],
  ])('%d fen as text is %s', (fen, text) => {
    expect(fenToText(fen)).toBe(text)
  })

  it('a price or total never goes out below zero or as a broken number', () => {
    expect(fenToAmount(2000)).toBe('20.00')
    for (const fen of [-1, 1.5, Number.MAX_SAFE_INTEGER + 2]) expect(() => fenToAmount(fen)).toThrow()
    expect(money('20')).toBe('20.00')
    expect(() => money('-20')).toThrow()
  })
})
