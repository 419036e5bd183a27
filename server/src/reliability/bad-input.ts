import type { RegisteredRoute } from '../lib/route.ts'

// Bad requests made from a route's own schema: every field missing, mistyped, empty, huge,
// odd, out of range, or carrying SQL and HTML; then whole bodies and queries that are wrong.

type Schema = Record<string, unknown>

export interface BadCase {
  label: string
  /** raw query text after "?" (GET) */
  query?: string
  /** raw body (POST); undefined sends none */
  body?: string | Buffer
  contentType?: string
}

/** Samples for the patterns our schemas use; a new pattern needs one here. */
const PATTERN_SAMPLES: Record<string, string> = {
  '^1[3-9]\\d{9}$': '13800138000',
  '^\\d{6}$': '123456',
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$': '3b241101-e2bb-4255-8caf-4136c566a962',
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$': '0f8fad5b-d9cb-469f-a165-70867728950e',
  '^[^\\s@]{1,64}@[^\\s@]+\\.[^\\s@]{2,}$': 'someone@example.com',
  '^(1[3-9]\\d{9}|[^\\s@]{1,64}@[^\\s@]+\\.[^\\s@]{2,})$': '13800138000',
}

export class UnknownPattern extends Error {}

const props = (s: Schema): Record<string, Schema> => (s.properties as Record<string, Schema> | undefined) ?? {}
const required = (s: Schema): string[] => (s.required as string[] | undefined) ?? []

/** A value the schema takes (the first enum value, the default, the smallest allowed). */
export function validValue(s: Schema): unknown {
  if (Array.isArray(s.enum)) return s.enum[0]
  if (s.default !== undefined) return s.default
  if (Array.isArray(s.anyOf)) return validValue(s.anyOf[0] as Schema)
  switch (s.type) {
    case 'string': {
      if (typeof s.pattern === 'string') {
        const sample = PATTERN_SAMPLES[s.pattern]
        if (sample === undefined) throw new UnknownPattern(`no sample for pattern ${s.pattern}: add one to PATTERN_SAMPLES`)
        return sample
      }
      return 'ab'.repeat(Math.max(1, Math.ceil(Number(s.minLength ?? 1) / 2)))
    }
    case 'integer':
    case 'number': {
      const min = typeof s.minimum === 'number' ? s.minimum : 1
      const max = typeof s.maximum === 'number' ? s.maximum : 2147483647
      return Math.min(Math.max(1, min), max)
    }
    case 'boolean':
      return false
    case 'array': {
      const item = (s.items as Schema | undefined) ?? { type: 'integer', minimum: 1 }
      const n = Math.max(1, Number(s.minItems ?? 1))
      return Array.from({ length: n }, () => validValue(item))
    }
    case 'object':
      return Object.fromEntries(Object.entries(props(s)).map(([k, v]) => [k, validValue(v)]))
    default:
      return 'ab'
  }
}

/** The smallest input with every required field set. */
export function validInput(s: Schema): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(props(s))) if (required(s).includes(k)) out[k] = validValue(v)
  return out
}

const ODD_STRINGS: Array<[string, string]> = [
  ['empty', ''],
  ['blank', ' \t\n '],
  ['NUL byte', 'a\u0000b'],
  ['lone surrogate', 'a\ud800b'],
  ['RTL override', '\u202etxt.exe'],
  ['emoji', '😀👨‍👩‍👧‍👦'],
  ['zero-width', '\u200b\u200d\ufeff'],
  ['fullwidth digits', '１３８００１３８０００'],
  ['trailing space', '13800138000 '],
  ['SQL quote', "' or '1'='1"],
  ['SQL drop', "'); drop table users; --"],
  ['SQL comment', '1/**/union/**/select/**/password_hash/**/from/**/users'],
  ['HTML script', '<script>alert(1)</script>'],
  ['HTML img', '<img src=x onerror=alert(1)>'],
  ['path walk', '../../../etc/passwd'],
  ['percent NUL', '%00'],
  ['template', '${7*7}{{7*7}}'],
  ['CRLF header', 'x\r\nSet-Cookie: a=1'],
  ['proto', '__proto__'],
  ['huge', 'x'.repeat(70_000)],
]

/** Values to try in place of a field's value, each a JSON text. */
function fieldMutations(s: Schema): Array<[string, string]> {
  const out: Array<[string, string]> = [
    ['null', 'null'],
    ['object', '{"a":1}'],
    ['array of two', JSON.stringify([validValue(s), validValue(s)])],
    ['deep object', '{"a":{"b":{"c":{"d":[1,{"e":"f"}]}}}}'],
  ]
  const type = Array.isArray(s.anyOf) ? 'any' : s.type
  if (type !== 'boolean') out.push(['boolean', 'true'])
  if (type === 'string' || type === 'any') {
    out.push(['number', '12345'], ['negative', '-1'], ['fraction', '1.5'])
    for (const [label, v] of ODD_STRINGS) out.push([label, JSON.stringify(v)])
    if (typeof s.maxLength === 'number') out.push(['one over maxLength', JSON.stringify('字'.repeat(s.maxLength + 1))])
    if (typeof s.maxLength === 'number') out.push(['exactly maxLength', JSON.stringify('字'.repeat(s.maxLength))])
  }
  if (type === 'integer' || type === 'number' || type === 'any') {
    out.push(
      ['zero', '0'],
      ['negative', '-1'],
      ['very negative', '-9223372036854775808'],
      ['fraction', '1.5'],
      ['tiny fraction', '0.000001'],
      ['int32 + 1', '2147483648'],
      ['beyond 2^53', '9007199254740993'],
      ['enormous', '1e308'],
      ['overflowing', '1e400'],
      ['NaN text', '"NaN"'],
      ['Infinity text', '"Infinity"'],
      ['hex text', '"0x10"'],
      ['numeric text', '"7"'],
      ['SQL text', '"1 or 1=1"'],
      ['empty text', '""'],
      ['id of nothing', '999999'],
      ['largest id of nothing', '2147483647'],
    )
  }
  if (type === 'boolean') out.push(['text', '"yes"'], ['number 2', '2'], ['true text', '"true"'])
  if (type === 'array') {
    const item = (s.items as Schema | undefined) ?? {}
    out.push(
      ['scalar', JSON.stringify(validValue(item))],
      ['empty array', '[]'],
      ['array of null', '[null]'],
      ['array of objects', '[{"a":1}]'],
      ['nested arrays', '[[1,2],[3]]'],
      ['negative items', '[-1,-2]'],
      ['fraction items', '[1.5]'],
      ['SQL items', `["1; drop table orders"]`],
      ['HTML items', '["<img src=x onerror=alert(1)>"]'],
      ['ids of nothing', '[999999,2147483647]'],
      ['repeated items', JSON.stringify(Array(5).fill(validValue(item)))],
      ['10000 items', JSON.stringify(Array(10_000).fill(validValue(item)))],
    )
    if (typeof s.maxItems === 'number') out.push(['one over maxItems', JSON.stringify(Array(s.maxItems + 1).fill(validValue(item)))])
  }
  if (type === 'object') out.push(['text', '"x"'], ['ops text', '{"ops":"x"}'], ['ops of junk', '{"ops":[1,null,{"insert":{"script":"x"}}]}'])
  return out
}

const NESTED = '['.repeat(5000) + ']'.repeat(5000)

function bodyCases(s: Schema): BadCase[] {
  const base = validInput(s)
  const json = (o: unknown) => JSON.stringify(o)
  const cases: BadCase[] = [
    { label: 'no body', body: undefined },
    { label: 'empty JSON body', body: '' },
    { label: 'empty object', body: '{}' },
    { label: 'JSON null', body: 'null' },
    { label: 'JSON array', body: '[]' },
    { label: 'JSON text', body: '"x"' },
    { label: 'JSON number', body: '1' },
    { label: 'malformed JSON', body: '{"a":' },
    { label: 'NaN literal', body: '{"id":NaN}' },
    { label: 'trailing comma', body: '{"a":1,}' },
    { label: 'deep nesting', body: `{"a":${NESTED}}` },
    { label: 'prototype keys', body: '{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}' },
    { label: 'unknown field', body: json({ ...base, zzUnknown: 1, isAdmin: true, userId: 1 }) },
    { label: '1000 fields', body: json(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`f${i}`, i]))) },
    { label: 'over 1 MiB', body: json({ ...base, pad: 'x'.repeat(1024 * 1024 + 10) }) },
    { label: 'form encoding', body: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' },
    { label: 'plain text', body: json(base), contentType: 'text/plain' },
    { label: 'multipart', body: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n', contentType: 'multipart/form-data; boundary=x' },
    { label: 'latin-1 charset', body: json(base), contentType: 'application/json; charset=iso-8859-1' },
    { label: 'broken UTF-8', body: Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from('"}')]) },
    { label: 'valid input', body: json(base) },
  ]
  for (const [k, v] of Object.entries(props(s))) {
    if (required(s).includes(k)) {
      const { [k]: _gone, ...rest } = base
      cases.push({ label: `${k}: missing`, body: json(rest) })
    }
    const { [k]: _gone, ...others } = base
    const rest = JSON.stringify(others).slice(1, -1)
    for (const [label, text] of fieldMutations(v)) {
      cases.push({ label: `${k}: ${label}`, body: `{${rest}${rest ? ',' : ''}${JSON.stringify(k)}:${text}}` })
    }
  }
  return cases
}

/** Percent-encoding that also carries what UTF-8 cannot (a lone surrogate goes as its raw bytes). */
function percent(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return text
      .split(/(?=[\ud800-\udfff])|(?<=[\ud800-\udfff])/)
      .map((p) => (/^[\ud800-\udfff]$/.test(p) ? '%ED%A0%80' : encodeURIComponent(p)))
      .join('')
  }
}

/** "?id" with no "=" at all */
const NO_VALUE = '\u0000no value'

function queryCases(s: Schema): BadCase[] {
  const base = validInput(s)
  const enc = (o: Record<string, unknown>) =>
    Object.entries(o)
      .flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, x]) : [[k, v]]))
      .map(([k, v]) => `${encodeURIComponent(String(k))}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
      .join('&')
  const baseText = enc(base)
  const join = (...parts: string[]) => parts.filter(Boolean).join('&')
  const cases: BadCase[] = [
    { label: 'no query', query: '' },
    { label: 'bad percent-encoding', query: join(baseText, '%ZZ=%E4%B8') },
    { label: 'nested keys', query: join(baseText, 'a[b][c]=1', '__proto__[admin]=1', 'constructor[prototype][x]=1') },
    { label: 'unknown parameter', query: join(baseText, 'zzUnknown=1', 'userId=1') },
    { label: '1000 parameters', query: join(baseText, Array.from({ length: 1000 }, (_, i) => `p${i}=${i}`).join('&')) },
    { label: 'very long query', query: join(baseText, `q=${'x'.repeat(60_000)}`) },
    { label: 'valid input', query: baseText },
  ]
  const texts: Array<[string, string]> = [
    ['empty', ''],
    ['no value', NO_VALUE],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['negative', '-1'],
    ['zero', '0'],
    ['fraction', '1.5'],
    ['exponent', '1e3'],
    ['enormous', '1e308'],
    ['int32 + 1', '2147483648'],
    ['beyond 2^53', '9007199254740993'],
    ['hex', '0x10'],
    ['fullwidth digit', '７'],
    ['padded', ' 7 '],
    ['letters', 'abc'],
    ['id of nothing', '999999'],
    ['largest id of nothing', '2147483647'],
    ['true', 'true'],
    ['JSON object', '{"a":1}'],
    ['JSON array', '[1,2]'],
    ...ODD_STRINGS,
  ]
  for (const [k, v] of Object.entries(props(s))) {
    const { [k]: _gone, ...rest } = base
    const restText = enc(rest)
    if (required(s).includes(k)) cases.push({ label: `${k}: missing`, query: restText })
    cases.push({ label: `${k}: repeated`, query: join(restText, `${k}=1&${k}=2`) })
    cases.push({
      label: `${k}: repeated same`,
      query: join(restText, `${k}=${encodeURIComponent(String(validValue(v)))}&${k}=${encodeURIComponent(String(validValue(v)))}`),
    })
    for (const [label, text] of texts) {
      const part = text === NO_VALUE ? k : `${encodeURIComponent(k)}=${percent(text)}`
      cases.push({ label: `${k}: ${label}`, query: join(restText, part) })
    }
  }
  return cases
}

/** Bad inputs for a route, at most `limit`, spread over all fields when there are more. */
export function badCases(route: RegisteredRoute, limit = 160): BadCase[] {
  const all = route.method === 'GET' ? queryCases(route.schema.querystring ?? {}) : bodyCases(route.schema.body ?? route.schema.querystring ?? {})
  if (all.length <= limit) return all
  const step = all.length / limit
  return Array.from({ length: limit }, (_, i) => all[Math.floor(i * step)])
}
