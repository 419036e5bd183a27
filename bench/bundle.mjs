#!/usr/bin/env node
// Bundle sizes of the production build, read from Vite's manifest: what the first screen
// needs, what each route adds on top, and the heavy pieces that must stay lazy.
//   node bench/bundle.mjs           prints the table
//   node bench/bundle.mjs --check   the same, exits 1 when a budget is missed (npm test)
//   node bench/bundle.mjs --json    machine-readable
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { buildIfStale, root } from '../scripts/lib.mjs'

const dist = join(root, 'app', 'dist')
const KB = 1024

/**
 * Limits in bytes, compared with gzip sizes; a figure exactly at its limit passes.
 */
export const BUNDLE_BUDGETS = {
  criticalTotal: 110 * KB,
  criticalJs: 90 * KB,
  lazyChunk: 60 * KB,
}

/** Heavy pieces, found by the modules a chunk holds; the editor's chunk alone may pass the lazy-chunk budget. */
const HEAVY = [
  { name: 'rich-text editor (Quill)', test: (id) => /node_modules\/(quill|quill-delta|parchment)\//.test(id), exempt: true },
  { name: 'video', test: (id) => /app\/src\/(components\/video\/|platform\/video\.ts|stores\/video\.ts)/.test(id) },
  { name: 'chat / IM', test: (id) => /app\/src\/(platform\/im\/|utils\/im-client|stores\/chat)/.test(id) },
  { name: 'storage signer (OSS)', test: (id) => /app\/src\/utils\/oss\.ts|node_modules\/ali-oss\//.test(id) },
]

/**
 * Keyed by path within dist and kept for the life of the process, so a build has to be finished
 * before the first measurement.
 */
const gzCache = new Map()
function gz(file) {
  if (!gzCache.has(file)) {
    const buf = readFileSync(join(dist, file))
    gzCache.set(file, { raw: buf.length, gz: gzipSync(buf, { level: 9 }).length })
  }
  return gzCache.get(file)
}

/** Route ids in table order, read from the route table source. */
function routeIds() {
  // Matches the source text, not the evaluated table: r('pages/index/index' yields that id, while
  // a route written with double quotes or a variable would not be found.
  const text = readFileSync(join(root, 'app', 'src', 'config', 'routes.ts'), 'utf8')
  return [...text.matchAll(/\br\('([^']+)'/g)].map((m) => m[1])
}

/** A chunk key with every chunk it imports statically, transitively. */
function closure(manifest, key, into = new Set()) {
  // The seen check ends import cycles and keeps shared chunks single; a key absent from the
  // manifest adds nothing. Dynamic imports are not followed, which is what keeps lazy chunks out
  // of the set.
  if (into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const dep of manifest[key].imports ?? []) closure(manifest, dep, into)
  return into
}

/**
 * Collects file names in sets first, so a stylesheet listed by two chunks is counted once. Each
 * file is compressed on its own and the sizes added, as separate downloads would be.
 */
function sizeOf(manifest, keys) {
  const js = new Set()
  const css = new Set()
  for (const k of keys) {
    const v = manifest[k]
    if (v.file.endsWith('.js')) js.add(v.file)
    for (const c of v.css ?? []) css.add(c)
    if (v.file.endsWith('.css')) css.add(v.file)
  }
  const sum = (files) => [...files].reduce((a, f) => a + gz(f).gz, 0)
  const sumRaw = (files) => [...files].reduce((a, f) => a + gz(f).raw, 0)
  return { js: sum(js), css: sum(css), jsRaw: sumRaw(js), cssRaw: sumRaw(css), files: [...js, ...css] }
}

export function measureBundle() {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build the client with build.manifest on`)
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  const modulesFile = join(dist, '.vite', 'chunk-modules.json')
  // Without the module list no heavy piece is found, and so the editor's chunk loses its exemption
  // from the lazy-chunk budget.
  const chunkModules = existsSync(modulesFile) ? JSON.parse(readFileSync(modulesFile, 'utf8')) : {}
  const entrySet = closure(manifest, entryKey)
  const homeKey = 'src/pages/index/index.vue'
  const homeSet = closure(manifest, homeKey)
  // The home screen's chunks are added to the entry's as a union, so a chunk both import counts
  // once.
  const criticalSet = new Set([...entrySet, ...homeSet])
  const html = gz('index.html')
  const critical = sizeOf(manifest, criticalSet)
  const iconFont = existsSync(join(dist, 'static/iconfont/zandel.woff2')) ? gz('static/iconfont/zandel.woff2') : null

  const plainKey = 'src/components/base/umr-base-plainscreen.vue'
  const routes = routeIds().map((id) => {
    // A route whose .vue file has no manifest entry is measured as the shared plain screen and
    // flagged plain.
    const key = manifest[`src/${id}.vue`] ? `src/${id}.vue` : plainKey
    const own = manifest[key]
    // Leaves only what the route adds: if it needs A, B and C and the entry already brings C, js
    // covers A and B. ownJs below is the route's own chunk alone.
    const extra = [...closure(manifest, key)].filter((k) => !entrySet.has(k))
    const s = sizeOf(manifest, extra)
    return { id, chunk: own?.file ?? null, plain: key === plainKey, ownJs: own ? gz(own.file).gz : 0, js: s.js, css: s.css }
  })

  // Compared by output file, because the module list is keyed by file and not by manifest key.
  const criticalFiles = new Set([...criticalSet].map((k) => manifest[k].file))
  /** per heavy piece: the chunks holding its modules, with the piece's share of each chunk */
  const heavy = HEAVY.map((h) => {
    const chunks = []
    for (const [file, mods] of Object.entries(chunkModules)) {
      // A piece gets the chunk's gzip size in proportion to its modules' sizes: modules of 25 in a
      // chunk totalling 100, gzipped to 8 kB, count as 2 kB. This is an estimate, since modules
      // compress unequally.
      const total = Object.values(mods).reduce((a, n) => a + n, 0)
      const mine = Object.entries(mods)
        .filter(([id]) => h.test(id))
        .reduce((a, [, n]) => a + n, 0)
      // Skips chunks without this piece, which also avoids dividing by a zero total, and files
      // that are not in dist.
      if (!mine || !existsSync(join(dist, file))) continue
      chunks.push({ file, raw: mine, gz: Math.round((gz(file).gz * mine) / total), critical: criticalFiles.has(file) })
    }
    return { name: h.name, exempt: !!h.exempt, chunks, gz: chunks.reduce((a, c) => a + c.gz, 0) }
  })
  // Exemption is per file: one editor module in a chunk exempts the whole chunk.
  const exemptFiles = new Set(heavy.filter((h) => h.exempt).flatMap((h) => h.chunks.map((c) => c.file)))

  // Lazy here means outside the entry's static imports, so chunks only the home screen needs are
  // listed too, although they also count as critical. The largest comes first, and worstLazy
  // relies on that order.
  const lazyChunks = Object.entries(manifest)
    .filter(([k, v]) => !entrySet.has(k) && v.file.endsWith('.js'))
    .map(([k, v]) => ({ key: k, file: v.file, gz: gz(v.file).gz, raw: gz(v.file).raw, exempt: exemptFiles.has(v.file) }))
    .sort((a, b) => b.gz - a.gz)

  const heavyInCritical = heavy
    .filter((h) => h.chunks.some((c) => c.critical))
    .map(
      (h) =>
        `${h.name} (in ${h.chunks
          .filter((c) => c.critical)
          .map((c) => c.file)
          .join(', ')})`,
    )

  // The icon font is left out of this total and returned separately. In the figures, pass is true
  // or false where a budget exists and null where the value is only reported.
  const criticalTotal = html.gz + critical.js + critical.css
  const figures = [
    {
      name: 'entry critical total (HTML+CSS+JS, gzip)',
      value: criticalTotal,
      budget: BUNDLE_BUDGETS.criticalTotal,
      unit: 'B',
      pass: criticalTotal <= BUNDLE_BUDGETS.criticalTotal,
    },
    { name: 'entry critical JS (gzip)', value: critical.js, budget: BUNDLE_BUDGETS.criticalJs, unit: 'B', pass: critical.js <= BUNDLE_BUDGETS.criticalJs },
    { name: 'entry critical CSS (gzip)', value: critical.css, budget: null, unit: 'B', pass: null },
    { name: 'entry HTML (gzip)', value: html.gz, budget: null, unit: 'B', pass: null },
  ]
  const worstLazy = lazyChunks.filter((c) => !c.exempt)[0]
  // With no lazy chunk left the value is 0, which passes.
  figures.push({
    name: `largest lazy chunk outside the editor${worstLazy ? ` (${worstLazy.file})` : ''}`,
    value: worstLazy?.gz ?? 0,
    budget: BUNDLE_BUDGETS.lazyChunk,
    unit: 'B',
    pass: (worstLazy?.gz ?? 0) <= BUNDLE_BUDGETS.lazyChunk,
  })
  // The value is text here, so code that prints figures checks the type before calling kb.
  figures.push({
    name: 'heavy pieces inside the first screen (report only)',
    value: heavyInCritical.length ? heavyInCritical.join('; ') : 'none',
    budget: null,
    unit: '',
    pass: null,
  })
  return {
    figures,
    critical: { html: html.gz, js: critical.js, css: critical.css, jsRaw: critical.jsRaw, cssRaw: critical.cssRaw, files: ['index.html', ...critical.files] },
    iconFont,
    routes,
    lazyChunks,
    heavy,
  }
}

/**
 * Divides by 1024, matching the budgets: 112640 bytes print as 110.0 kB.
 */
export const kb = (b) => `${(b / KB).toFixed(1)} kB`

export function bundleMarkdown(r) {
  const out = []
  out.push('| Figure | Value | Budget | Result |', '|---|---|---|---|')
  for (const f of r.figures) {
    const v = typeof f.value === 'number' ? kb(f.value) : f.value
    const b = typeof f.budget === 'number' ? `≤ ${kb(f.budget)}` : (f.budget ?? '—')
    out.push(`| ${f.name} | ${v} | ${b} | ${f.pass === null ? '—' : f.pass ? 'pass' : '**miss**'} |`)
  }
  out.push(
    '',
    `Critical files: ${r.critical.files.join(', ')}` + (r.iconFont ? `; the icon font (${kb(r.iconFont.gz)}) loads beside them without blocking text.` : ''),
  )
  out.push('', 'Heavy pieces (gzip share of each chunk that holds them):', '', '| Piece | Chunks | gzip |', '|---|---|---|')
  for (const h of r.heavy) {
    const where = h.chunks.map((c) => `${c.file}${c.critical ? ' **(first screen)**' : ''} (${kb(c.gz)})`).join(', ')
    out.push(`| ${h.name} | ${where || '—'} | ${kb(h.gz)} |`)
  }
  out.push(
    '',
    'Per route, on top of the entry (own chunk; JS and CSS including its static imports):',
    '',
    '| Route | Own chunk | JS | CSS |',
    '|---|---|---|---|',
  )
  for (const x of r.routes) {
    // Plain routes would all repeat the same chunk, so they are left out of the table and only
    // counted below it.
    if (x.plain) continue
    out.push(`| ${x.id} | ${kb(x.ownJs)} | ${kb(x.js)} | ${kb(x.css)} |`)
  }
  const plain = r.routes.filter((x) => x.plain).map((x) => x.id)
  if (plain.length) out.push('', `Routes without a screen of their own yet (plain screen): ${plain.length}.`)
  return out.join('\n')
}

async function main() {
  const args = new Set(process.argv.slice(2))
  if (!existsSync(join(dist, '.vite', 'manifest.json'))) {
    // a build from before the manifest was switched on
    const { rmSync } = await import('node:fs')
    // measureBundle throws without a manifest, so the old index.html is removed before
    // buildIfStale looks at the build; force accepts that it may not exist.
    rmSync(join(dist, 'index.html'), { force: true })
  }
  buildIfStale()
  const r = measureBundle()
  if (args.has('--json')) console.log(JSON.stringify(r, null, 2))
  else console.log(bundleMarkdown(r))
  if (args.has('--check')) {
    // Strictly false: figures without a budget carry null and must not count as missed.
    const missed = r.figures.filter((f) => f.pass === false)
    for (const f of missed)
      console.error(
        `bundle budget missed: ${f.name}: ${typeof f.value === 'number' ? kb(f.value) : f.value} (budget ${typeof f.budget === 'number' ? kb(f.budget) : f.budget})`,
      )
    // Exits only after every missed budget has been printed.
    if (missed.length) process.exit(1)
    console.log('bundle budgets: all met')
  }
}

// Runs only when started as a script; importing measureBundle or bundleMarkdown neither builds nor
// prints. The fallback to '' covers a process without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
