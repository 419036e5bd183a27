// Finds colour literals in component and style files that are not tokens. A literal may
// stay when its line carries a comment saying why (a shade over a video, a product colour
// written once); everything else belongs in tokens.css.
const COLOUR = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g
const COMMENT = /\/\*.*\*\/|<!--.*-->|\/\/\s\S/

export interface ColourLiteral {
  line: number
  text: string
}

export function unexplainedColours(source: string): ColourLiteral[] {
  const found: ColourLiteral[] = []
  source.split('\n').forEach((text, i) => {
    if (COMMENT.test(text)) return
    // an HTML entity such as &#8203; is not a colour
    const hits = text.replace(/&#x?[0-9a-fA-F]+;/g, '').match(COLOUR)
    if (hits) for (let k = 0; k < hits.length; k++) found.push({ line: i + 1, text: text.trim() })
  })
  return found
}
