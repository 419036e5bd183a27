/*
 * Drives `coalesce` on a fake clock, counting how often the task runs for given call times. The
 * cases cover bursts, calls during a slow run, failure and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coalesce } from './coalesce'

describe('coalesce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // With calls every 170 ms, the one at 0 opens a window to 300 that 170 joins, and 340 opens the
  // next: two calls per run, so 30 calls give 15.
  it.each([
    // [call times in ms, runs expected once everything settled]
    [[0], 1],
    [[0, 10, 50, 100, 299], 1],
    // 30 messages over 5 s: one run per 300 ms window at most, not one per message
    [Array.from({ length: 30 }, (_, i) => i * 170), 15],
    [[0, 400], 2],
  ])('calls at %j run the task %i times', async (times, runs) => {
    const task = vi.fn(async () => undefined)
    const refresh = coalesce(task, 300)
    let at = 0
    for (const t of times) {
      await vi.advanceTimersByTimeAsync(t - at)
      at = t
      refresh()
    }
    // Outlasts the last 300 ms window, so no run is still waiting when counted.
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).toHaveBeenCalledTimes(runs)
  })

  it('never overlaps runs: calls during a slow run give one more run after it', async () => {
    let active = 0
    let most = 0
    const task = vi.fn(async () => {
      most = Math.max(most, ++active)
      await new Promise((r) => setTimeout(r, 1000))
      active--
    })
    const refresh = coalesce(task, 100)
    refresh()
    // The run began at 100 and lasts until 1100, so the five calls at 150 fall inside it and share
    // one further run at 1200.
    await vi.advanceTimersByTimeAsync(150)
    for (let i = 0; i < 5; i++) refresh()
    await vi.advanceTimersByTimeAsync(5000)
    expect(task).toHaveBeenCalledTimes(2)
    expect(most).toBe(1)
  })

  it('runs again after a failed run, and cancel drops a waiting run', async () => {
    const task = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue(undefined)
    const refresh = coalesce(task, 100)
    refresh()
    await vi.advanceTimersByTimeAsync(200)
    refresh()
    await vi.advanceTimersByTimeAsync(200)
    expect(task).toHaveBeenCalledTimes(2)
    refresh()
    refresh.cancel()
    await vi.advanceTimersByTimeAsync(200)
    expect(task).toHaveBeenCalledTimes(2)
  })
})
