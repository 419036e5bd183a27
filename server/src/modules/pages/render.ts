/*
 * Turns a page description into one complete HTML string with its styles inline. `renderPage`
 * writes the shell and passes each block through `block`; both escape the page's text before
 * placing it between tags. The result depends only on the arguments, with the year supplied by the
 * caller.
 */
import { escapeHtml } from '../../lib/html.ts'
import type { Block, ServicePage } from './content.ts'

/**
 * Kept inline because the policy sent with these pages allows inline styles and blocks outside
 * stylesheets, fonts and images.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f3f8ff;color:#333;font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",sans-serif}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}
header{padding:8px 0 14px;border-bottom:1px solid #e3ebf7;margin-bottom:8px}
h1{margin:0;font-size:22px;line-height:1.4;color:#1f2329}
.lead{margin:6px 0 0;color:#8a8f99;font-size:13px}
h2{margin:22px 0 6px;font-size:17px;color:#1f2329}
h2::before{content:"";display:inline-block;width:3px;height:15px;margin-right:8px;border-radius:2px;background:#2276ff;vertical-align:-2px}
p{margin:8px 0}
ol,ul{margin:8px 0;padding-left:22px}
li{margin:4px 0}
table{width:100%;margin:10px 0;border-collapse:collapse;background:#fff;border-radius:8px;overflow:hidden;font-size:14px}
th,td{padding:10px 12px;border-bottom:1px solid #eef1f5;text-align:left;vertical-align:top}
th{background:#eaf2ff;color:#1f2329;font-weight:600;white-space:nowrap}
td:first-child{width:34%;color:#1f2329;font-weight:500}
.note{margin:18px 0 0;padding:12px 14px;border-radius:8px;background:#fff;color:#666;font-size:13px}
footer{margin-top:28px;color:#a0a5ad;font-size:12px;text-align:center}
`.trim()

/**
 * There is no default case, so under strict checking a new block kind fails to compile until it is
 * handled here.
 */
function block(b: Block): string {
  switch (b.kind) {
    case 'p':
      return `<p>${escapeHtml(b.text)}</p>`
    case 'h2':
      return `<h2>${escapeHtml(b.text)}</h2>`
    case 'ol':
    case 'ul':
      // The kind can serve as the tag name unescaped, since only `ol` and `ul` reach this case.
      return `<${b.kind}>${b.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</${b.kind}>`
    case 'table':
      // Exactly two columns are drawn; a further cell in a row would be left out.
      return `<table><thead><tr><th>${escapeHtml(b.head[0])}</th><th>${escapeHtml(b.head[1])}</th></tr></thead><tbody>${b.rows
        .map(([a, c]) => `<tr><td>${escapeHtml(a)}</td><td>${escapeHtml(c)}</td></tr>`)
        .join('')}</tbody></table>`
    case 'note':
      return `<p class="note">${escapeHtml(b.text)}</p>`
  }
}

export function renderPage(page: ServicePage, year: number): string {
  // A missing or empty lead leaves out the whole paragraph, so no blank gap appears under the
  // title.
  const lead = page.lead ? `<p class="lead">${escapeHtml(page.lead)}</p>` : ''
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(page.title)}</title>
<style>${STYLE}</style>
</head><body><main>
<header><h1>${escapeHtml(page.title)}</h1>${lead}</header>
${page.blocks.map(block).join('\n')}
<footer>© ${year} Zandel</footer>
</main></body></html>`
}
