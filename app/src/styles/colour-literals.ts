// Finds colour literals in the app's sources that are not tokens. A literal may stay only
// when its line says why in a `colour-ok: <reason>` comment (a canvas that cannot read CSS
// variables, a colour handed to the platform as it is); everything else belongs in tokens.css.
const COLOUR = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g
const REASON = /(?:\/\/|\/\*|<!--)\s*colour-ok:\s*(?!\*\/|-->)\S.{2,}/

export interface ColourLiteral {
  line: number
  text: string
}

export function unexplainedColours(source: string): ColourLiteral[] {
  const found: ColourLiteral[] = []
  source.split('\n').forEach((text, i) => {
    if (REASON.test(text)) return
    // an HTML entity such as &#8203; is not a colour
    const hits = text.replace(/&#x?[0-9a-fA-F]+;/g, '').match(COLOUR)
    if (hits) for (let k = 0; k < hits.length; k++) found.push({ line: i + 1, text: text.trim() })
  })
  return found
}
