// Row heights of a virtual list: an estimate until a row has been measured, with
// offsets summed lazily so a scroll over thousands of rows stays cheap.

export class RowHeights {
  private heights: number[] = []
  private offsets: Float64Array | null = null

  constructor(private estimate: number) {}

  get length(): number {
    return this.heights.length
  }

  setEstimate(estimate: number): void {
    this.estimate = estimate
  }

  reset(count: number): void {
    this.heights = new Array<number>(count).fill(Number.NaN)
    this.offsets = null
  }

  append(count: number): void {
    for (let i = 0; i < count; i++) this.heights.push(Number.NaN)
    this.offsets = null
  }

  /** rows put before the first one keep the measured heights of the others */
  prepend(count: number): void {
    this.heights = new Array<number>(count).fill(Number.NaN).concat(this.heights)
    this.offsets = null
  }

  get(i: number): number {
    const h = this.heights[i]
    return Number.isNaN(h) || h === undefined ? this.estimate : h
  }

  /** records a measured height; gives how much the row grew */
  set(i: number, height: number): number {
    if (i < 0 || i >= this.heights.length || !(height > 0)) return 0
    const before = this.get(i)
    if (Math.abs(before - height) < 0.5 && !Number.isNaN(this.heights[i])) return 0
    this.heights[i] = height
    this.offsets = null
    return height - before
  }

  private sums(): Float64Array {
    if (this.offsets) return this.offsets
    const n = this.heights.length
    const o = new Float64Array(n + 1)
    for (let i = 0; i < n; i++) o[i + 1] = o[i] + this.get(i)
    this.offsets = o
    return o
  }

  /** the top of row i, i.e. the height of all rows before it */
  offsetOf(i: number): number {
    const o = this.sums()
    return o[Math.max(0, Math.min(i, this.heights.length))]
  }

  total(): number {
    return this.offsetOf(this.heights.length)
  }

  /** the row that covers the position y (clamped to the rows there are) */
  indexAt(y: number): number {
    const n = this.heights.length
    if (n === 0) return 0
    const o = this.sums()
    let lo = 0
    let hi = n - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (o[mid] <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }
}
