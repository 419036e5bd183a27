// Build-time rpx: `Nrpx` (750 to the column width) becomes calc(N * var(--rpx)).
// Quoted strings and url(...) pass through untouched.

const NUMBER_RPX = /(^|[^\w.#-])([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)rpx(?![\w-])/gi

function convertPlain(text: string): string {
  return text.replace(NUMBER_RPX, (_m, lead: string, num: string) => {
    const n = num.startsWith('+') ? num.slice(1) : num
    return `${lead}calc(${n} * var(--rpx))`
  })
}

/** Rewrites every rpx length in a CSS value (or a style attribute's text). */
export function transformRpx(value: string): string {
  if (!/rpx/i.test(value)) return value
  let out = ''
  let plain = ''
  let i = 0
  const flush = () => {
    out += convertPlain(plain)
    plain = ''
  }
  while (i < value.length) {
    const c = value[i]
    if (c === '"' || c === "'") {
      let j = i + 1
      while (j < value.length && value[j] !== c) j += value[j] === '\\' ? 2 : 1
      flush()
      out += value.slice(i, j + 1)
      i = j + 1
      continue
    }
    if (/^url\(/i.test(value.slice(i, i + 4)) && !/[\w-]/.test(value[i - 1] ?? '')) {
      let j = i + 4
      let depth = 1
      while (j < value.length && depth > 0) {
        const d = value[j]
        if (d === '"' || d === "'") {
          j++
          while (j < value.length && value[j] !== d) j += value[j] === '\\' ? 2 : 1
        } else if (d === '(') depth++
        else if (d === ')') depth--
        j++
      }
      flush()
      out += value.slice(i, j)
      i = j
      continue
    }
    plain += c
    i++
  }
  flush()
  return out
}

interface Declaration {
  value: string
}

/** The PostCSS plugin: every declaration's value through transformRpx. */
export function rpxPostcss(): { postcssPlugin: string; Declaration: (decl: Declaration) => void } {
  return {
    postcssPlugin: 'zandel-rpx',
    Declaration(decl) {
      const v = transformRpx(decl.value)
      if (v !== decl.value) decl.value = v
    },
  }
}

interface TemplateNode {
  type: number
  props?: {
    type: number
    name: string
    value?: { content: string }
    arg?: { content?: string }
    exp?: { content?: string }
  }[]
}

const ELEMENT = 1
const ATTRIBUTE = 6
const DIRECTIVE = 7

/** a static style the compiler has already turned into a JSON object literal */
function transformStyleObject(json: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    return json // a real expression: its values are only known at run time
  }
  if (!parsed || typeof parsed !== 'object') return json
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(parsed)) out[k] = typeof v === 'string' ? transformRpx(v) : v
  return JSON.stringify(out)
}

/** Template compiler transform: rpx in static style="" attributes, like in style sheets. */
export function rpxStyleAttributes(node: TemplateNode): void {
  if (node.type !== ELEMENT || !node.props) return
  for (const p of node.props) {
    if (p.type === ATTRIBUTE && p.name === 'style' && p.value) {
      p.value.content = transformRpx(p.value.content)
    } else if (p.type === DIRECTIVE && p.name === 'bind' && p.arg?.content === 'style' && p.exp?.content) {
      p.exp.content = transformStyleObject(p.exp.content)
    }
  }
}
