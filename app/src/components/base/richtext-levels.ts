// The editor's sheet for indented lines, levels 1 to 8, as the reader needs it: each level
// steps 3em in (a list item 1.5em more, for its marker), restarts the numbering of the levels
// below it and numbers its own items in turn decimal, lower-alpha, lower-roman. CSS has no
// loop, so the rules are written once here and put into the page with the first reader.

const SCOPE = '.umr-richtext .ql-editor'
const LEVELS = 8
const NUMBERING = ['decimal', 'lower-alpha', 'lower-roman']
const STYLE_ID = 'umr-richtext-levels'

export function indentLevelRules(): string[] {
  const rules: string[] = []
  for (let n = 1; n <= LEVELS; n++) {
    const deeper = Array.from({ length: LEVELS - n }, (_, i) => `list-${n + 1 + i}`)
    const ordered = `${SCOPE} li[data-list='ordered'].ql-indent-${n}`
    rules.push(`${SCOPE} .ql-indent-${n} { padding-left: ${3 * n}em; }`, `${SCOPE} li.ql-indent-${n} { padding-left: ${3 * n + 1.5}em; }`)
    if (deeper.length) rules.push(`${SCOPE} li[data-list].ql-indent-${n} { counter-reset: ${deeper.join(' ')}; }`)
    rules.push(`${ordered} { counter-increment: list-${n}; }`, `${ordered} > .ql-ui::before { content: counter(list-${n}, ${NUMBERING[n % 3]}) '. '; }`)
  }
  return rules
}

/** Adds the rules to the page once. */
export function installIndentLevels(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = indentLevelRules().join('\n')
  doc.head.appendChild(style)
}
