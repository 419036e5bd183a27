/*
 * Checks the generated CSS for indented lines as text and its installation in the page. The rule
 * tests read the list from indentLevelRules and never touch the DOM, while the last test installs
 * the sheet twice in the shared document, whose head is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { indentLevelRules, installIndentLevels } from './richtext-levels'

/**
 * Narrows the list to one level, without which the counter-reset of another level would break the
 * check on level 8.
 */
const rulesOf = (level: number) => indentLevelRules().filter((r) => r.includes(`.ql-indent-${level} `) || r.includes(`.ql-indent-${level}>`))

// installIndentLevels returns early when it finds its style element by id, so a leftover sheet
// would hide a failing install in a later test.
afterEach(() => {
  document.head.innerHTML = ''
})

describe('indent levels of the reader', () => {
  // For level 7 the padding is 3 * 7 = 21em, a list item gets 22.5em, and 7 % 3 = 1 picks
  // lower-alpha.
  it.each<[number, string, string, string, string | null]>([
    [1, '3em', '4.5em', 'lower-alpha', 'list-2 list-3 list-4 list-5 list-6 list-7 list-8'],
    [2, '6em', '7.5em', 'lower-roman', 'list-3 list-4 list-5 list-6 list-7 list-8'],
    [3, '9em', '10.5em', 'decimal', 'list-4 list-5 list-6 list-7 list-8'],
    [7, '21em', '22.5em', 'lower-alpha', 'list-8'],
    // the deepest level has no level below it to restart
    [8, '24em', '25.5em', 'lower-roman', null],
  ])('level %i: in by %s (a list item %s), numbered %s, restarting %s', (level, line, item, numbering, restarts) => {
    const rules = rulesOf(level).join('\n')
    expect(rules).toContain(`.umr-richtext .ql-editor .ql-indent-${level} { padding-left: ${line}; }`)
    expect(rules).toContain(`.umr-richtext .ql-editor li.ql-indent-${level} { padding-left: ${item}; }`)
    expect(rules).toContain(`li[data-list='ordered'].ql-indent-${level} { counter-increment: list-${level}; }`)
    expect(rules).toContain(`li[data-list='ordered'].ql-indent-${level} > .ql-ui::before { content: counter(list-${level}, ${numbering}) '. '; }`)
    if (restarts) expect(rules).toContain(`li[data-list].ql-indent-${level} { counter-reset: ${restarts}; }`)
    else expect(rules).not.toContain('counter-reset')
  })

  it('puts its sheet into the page once, however many readers there are', () => {
    installIndentLevels()
    installIndentLevels()
    const sheets = document.head.querySelectorAll('style')
    expect(sheets).toHaveLength(1)
    expect(sheets[0].textContent).toContain('.ql-indent-8')
  })
})
