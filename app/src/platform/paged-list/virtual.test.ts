/*
 * Checks how RowHeights mixes estimated and measured heights into offsets and finds the row at a
 * position. Each case calls reset before set, because set ignores indexes outside the existing
 * rows.
 */
import { describe, expect, it } from 'vitest'
import { RowHeights } from './virtual'

describe('RowHeights', () => {
  it('sums estimates and measured heights into row offsets', () => {
    const rows = new RowHeights(50)
    rows.reset(5)
    expect(rows.set(1, 80)).toBe(30)
    expect(rows.set(3, 20)).toBe(-30)
    // measuring the same height again changes nothing
    expect(rows.set(1, 80)).toBe(0)
    // Index 5 is one past the last row, so its offset equals the total: 50 + 80 + 50 + 20 + 50 =
    // 250.
    expect([0, 1, 2, 3, 4, 5].map((i) => rows.offsetOf(i))).toEqual([0, 50, 130, 180, 200, 250])
    expect(rows.total()).toBe(250)
  })

  it.each([
    [-10, 0],
    [0, 0],
    [49.9, 0],
    [50, 1],
    [129, 1],
    [130, 2],
    [249, 4],
    [10_000, 4],
  ])('position %s lies in row %s', (y, index) => {
    const rows = new RowHeights(50)
    rows.reset(5)
    rows.set(1, 80)
    rows.set(3, 20)
    expect(rows.indexAt(y)).toBe(index)
  })

  it('rows put in front shift the measured ones instead of forgetting them', () => {
    const rows = new RowHeights(40)
    rows.reset(2)
    rows.set(0, 100)
    rows.prepend(3)
    rows.append(1)
    expect([rows.get(0), rows.get(3), rows.get(4), rows.get(5)]).toEqual([40, 100, 40, 40])
    // The row measured as 0 now sits at index 3, so row 4 starts at 3 × 40 + 100 = 220.
    expect(rows.offsetOf(4)).toBe(220)
  })

  it('ignores zero heights (a row not laid out) and indexes outside the rows', () => {
    const rows = new RowHeights(30)
    rows.reset(2)
    expect([rows.set(0, 0), rows.set(5, 10), rows.set(-1, 10)]).toEqual([0, 0, 0])
    expect(rows.total()).toBe(60)
  })
})
