// One line per call: "[level] source values…". Formatting never throws, so a log
// call cannot break the code path it reports on.
import type { Logger } from './types'

function safeJson(value: unknown): string {
  // The set lives for one call, so an object passed twice in one log line is printed in full both
  // times.
  const seen = new WeakSet<object>()
  return JSON.stringify(value, (_k, v: unknown) => {
    // JSON.stringify throws on bigints, drops functions from objects and writes an Error as {}, so
    // each is turned into text first.
    if (typeof v === 'bigint') return v.toString()
    if (typeof v === 'function') return `[Function ${v.name || 'anonymous'}]`
    if (v instanceof Error) return `${v.name}: ${v.message}`
    if (v && typeof v === 'object') {
      if (seen.has(v)) return '[Circular]'
      seen.add(v)
    }
    return v
  })
}

export function formatValue(value: unknown): string {
  try {
    if (typeof value === 'string') return value
    if (value === undefined) return 'undefined'
    if (value instanceof Error) return `${value.name}: ${value.message}`
    if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`
    if (typeof value === 'symbol' || typeof value === 'bigint') return value.toString()
    // JSON.stringify gives undefined when an object's toJSON returns undefined; String() then
    // supplies the text.
    return safeJson(value) ?? String(value)
  } catch {
    // A throwing getter lands here, and String() can throw as well, for instance on an object
    // without a prototype.
    try {
      return String(value)
    } catch {
      return '[unprintable]'
    }
  }
}

export function formatLine(level: string, source: string, values: unknown[]): string {
  return [`[${level}] ${source}`, ...values.map(formatValue)].join(' ')
}

export function createConsoleLogger(out: Pick<Console, 'log' | 'error'> = console): Logger {
  return {
    log(source, ...values) {
      out.log(formatLine('log', source, values))
    },
    error(source, ...values) {
      out.error(formatLine('error', source, values))
    },
  }
}
