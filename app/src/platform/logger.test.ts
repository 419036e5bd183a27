/*
 * Pins the log line format and the event bus's handler bookkeeping. The logger tests inject an
 * output object that collects lines, or call the formatter directly, so they compare whole
 * strings. The bus tests record handler calls in an array, which checks the order of calls along
 * with their number. An injected logger shows where a handler's exception ends up.
 */
import { describe, expect, it } from 'vitest'
import { createConsoleLogger, formatLine } from './logger'
import { createEventBus } from './events'

describe('logger', () => {
  it('writes one line per call with level, source and values', () => {
    const out: string[] = []
    // Both methods push to one array, so the assertion also fixes the order across levels.
    const log = createConsoleLogger({ log: (l: string) => out.push(l), error: (l: string) => out.push(l) })
    log.log('stores/city', 'Failed to fetch city data:', new Error('offline'))
    log.error('utils/request', { code: 500 }, 3, undefined)
    expect(out).toEqual(['[log] stores/city Failed to fetch city data: Error: offline', '[error] utils/request {"code":500} 3 undefined'])
  })

  it('never throws on values JSON cannot write', () => {
    const a: Record<string, unknown> = { name: 'a' }
    // A self-reference makes plain JSON.stringify throw, as does a bigint.
    a.self = a
    const line = formatLine('log', 'x', [a, 10n, () => 1, Symbol('s')])
    expect(line).toBe('[log] x {"name":"a","self":"[Circular]"} 10 [Function anonymous] Symbol(s)')
  })
})

describe('event bus', () => {
  it('on/once/off, and off without a handler removes every handler of that name', () => {
    const bus = createEventBus()
    const seen: string[] = []
    const a = (v: string) => seen.push(`a${v}`)
    bus.on('onfinish', a)
    bus.on('onfinish', (v: string) => seen.push(`b${v}`))
    bus.once('onfinish', (v: string) => seen.push(`once${v}`))
    bus.emit('onfinish', 1)
    bus.emit('onfinish', 2)
    bus.off('onfinish', a)
    bus.emit('onfinish', 3)
    bus.off('onfinish')
    // After the nameless off() this emit adds nothing, so 'b3' stays last.
    bus.emit('onfinish', 4)
    expect(seen).toEqual(['a1', 'b1', 'once1', 'a2', 'b2', 'b3'])
  })

  it('a failing handler does not stop the others; off() cancels a pending once', () => {
    const errors: unknown[] = []
    const bus = createEventBus({ log: () => undefined, error: (...v: unknown[]) => errors.push(v) })
    const seen: number[] = []
    const once = () => seen.push(99)
    bus.on('x', () => {
      throw new Error('boom')
    })
    bus.on('x', (v: number) => seen.push(v))
    bus.once('x', once)
    // off() gets the original function, so the bus must still recognise it after once() registered
    // it.
    bus.off('x', once)
    bus.emit('x', 1)
    expect(seen).toEqual([1])
    expect(errors).toHaveLength(1)
  })
})
