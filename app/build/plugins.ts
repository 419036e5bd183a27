// Build-only Vite plugins: the Vant icon font as a file of its own, the service worker
// with this build's file lists, and gzip / brotli copies for the server to send.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1]
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

const VANT_FONT =
  /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(\s*,\s*url\([^)]*\)\s*format\(["']woff["']\))?/

/**
 * Vant inlines its icon font as a 34 kB data address in the CSS that every screen needs,
 * which blocks the first paint for icons most screens never show. As a file it is only
 * fetched when an icon is drawn; its CDN fallback goes too, the app talks to no CDN.
 */
export function vantIconFontFile(): Plugin {
  return {
    name: 'zandel:vant-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      let fileName: string | null = null
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue
        const css = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8')
        const m = VANT_FONT.exec(css)
        if (!m) continue
        if (!fileName) {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
          fileName = this.getFileName(ref)
        }
        // icons that would appear as a fallback letter are worse than a short blank
        out.source = css
          .replace(VANT_FONT, `url(/${fileName}) format("woff2")`)
          .replace(/(font-family:vant-icon;[^}]*?)font-display:auto/, '$1font-display:block')
      }
    },
  }
}

/** The entry chunk with its static imports, and the same for the given lazy modules. */
function firstScreenFiles(bundle: Bundle, lazyModules: string[]): string[] {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const add = (c: Chunk | undefined) => {
    if (!c || files.has(c.fileName)) return
    files.add(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
    for (const dep of c.imports) add(byName.get(dep))
  }
  for (const c of chunks) if (c.isEntry) add(c)
  for (const m of lazyModules) add(chunks.find((c) => c.facadeModuleId?.endsWith(m)))
  return [...files]
}

/** Chromium's per-file compile hint; it must come before any code in the file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * The code that runs as the app opens is marked to be compiled whole: Chromium then compiles
 * its functions on the thread that streams each file in, while the rest still downloads,
 * instead of one at a time on the main thread the first time each is called. Only the
 * entry's and the first screens' chunks: a lazy library's unused functions would be compiled
 * for nothing.
 */
export function compileHints(firstScreens: string[]): Plugin {
  return {
    name: 'zandel:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after Vite's own last edits to the chunks' code (the preload list put on top)
      order: 'post',
      handler(_o, bundle) {
        for (const file of firstScreenFiles(bundle, firstScreens)) {
          const out = bundle[file]
          if (out?.type === 'chunk' && !out.code.startsWith(COMPILE_HINT)) out.code = `${COMPILE_HINT}\n${out.code}`
        }
      },
    },
  }
}

export interface ServiceWorkerOptions {
  /** source of the worker, with the __ZD_…__ placeholders */
  template: string
  /** modules whose chunks belong in the shell besides the entry, e.g. the home screen */
  shellModules: string[]
  /** public files of the shell: manifest, icons, icon font */
  shellFiles: string[]
}

/** Emits /sw.js, which knows this build's hashed shell files. */
export function serviceWorker(opts: ServiceWorkerOptions): Plugin {
  return {
    name: 'zandel:service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_o, bundle) {
      const shell = ['/index.html', ...opts.shellFiles, ...firstScreenFiles(bundle, opts.shellModules).map((f) => `/${f}`)]
      const assets = Object.keys(bundle)
        .filter((f) => f.startsWith('assets/'))
        .sort()
        .map((f) => `/${f}`)
      const html = bundle['index.html']
      const version = createHash('sha256')
        .update(JSON.stringify([shell, assets]))
        .update(html && html.type === 'asset' ? html.source : '')
        .digest('hex')
        .slice(0, 12)
      const source = readFileSync(opts.template, 'utf8')
        .replace('__ZD_VERSION__', version)
        .replace('__ZD_SHELL__', JSON.stringify(shell))
        .replace('__ZD_ASSETS__', JSON.stringify(assets))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ttf|txt|xml)$/
const MIN_SIZE = 1024

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/** foo.js.gz and foo.js.br beside every text file worth it, so the server sends them as they are. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'zandel:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    writeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.includes('/.vite/')) continue
        const buf = readFileSync(file)
        if (buf.length < MIN_SIZE) continue
        writeFileSync(`${file}.gz`, gzipSync(buf, { level: 9 }))
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(buf, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: buf.length } }),
        )
      }
    },
  }
}

/** .vite/chunk-modules.json: which source modules each chunk holds, for the bundle report. */
export function chunkModules(): Plugin {
  return {
    name: 'zandel:chunk-modules',
    apply: 'build',
    generateBundle(_o, bundle) {
      const root = process.cwd().replace(/\/app$/, '')
      const map: Record<string, Record<string, number>> = {}
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        const mods: Record<string, number> = {}
        for (const [id, info] of Object.entries(out.modules)) {
          if (info.renderedLength > 0) mods[id.replace(`${root}/`, '').replace(/^.*\/node_modules\//, 'node_modules/')] = info.renderedLength
        }
        map[out.fileName] = mods
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-modules.json', source: JSON.stringify(map, null, 1) })
    },
  }
}

export interface RoutePreloadOptions {
  /** route ids whose chunks start loading with the entry when the app opens on them */
  routes: string[]
  /** the route id that "/" opens */
  entryRoute: string
}

/**
 * A screen's chunk is only asked for once the entry has run, a round trip late. A tiny
 * script in index.html looks at the address and preloads that screen's JS and CSS
 * beside the entry, for the routes an app is usually opened on.
 */
export function routePreload(opts: RoutePreloadOptions): Plugin {
  return {
    name: 'zandel:route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entryFiles = new Set(firstScreenFiles(bundle, []))
        const files: string[] = []
        const indexOf = (f: string) => {
          const i = files.indexOf(f)
          return i === -1 ? files.push(f) - 1 : i
        }
        const map: Record<string, number[]> = {}
        const styles: Record<string, number[]> = {}
        const sheetFiles: string[] = []
        const sheetIndex = (f: string) => {
          const i = sheetFiles.indexOf(f)
          return i === -1 ? sheetFiles.push(f) - 1 : i
        }
        for (const id of opts.routes) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${id}.vue`))
          if (!chunk) continue
          const css = routeStyles(chunk, byName, entryFiles).map(sheetIndex)
          styles[`/${id}`] = css
          if (id === opts.entryRoute) styles['/'] = css
          const need = new Set<string>()
          const add = (c: Chunk | undefined) => {
            if (!c || need.has(c.fileName) || entryFiles.has(c.fileName)) return
            need.add(c.fileName)
            for (const css of c.viteMetadata?.importedCss ?? []) if (!entryFiles.has(css)) need.add(css)
            for (const dep of c.imports) add(byName.get(dep))
          }
          add(chunk)
          const list = [...need].map(indexOf)
          map[`/${id}`] = list
          if (id === opts.entryRoute) map['/'] = list
        }
        const script =
          `(function(){var f=${JSON.stringify(files)},r=${JSON.stringify(map)},p=location.pathname.replace(/\\/+$/,'')||'/',l=r[p]||[];` +
          `for(var i=0;i<l.length;i++){var n=f[l[i]],e=document.createElement('link');` +
          `if(/\\.css$/.test(n)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
          `e.crossOrigin='';e.href='/'+n;document.head.appendChild(e)}})()`
        // The screen's stylesheets, after the entry's (the order the app's import of the screen
        // would add them in): read while the entry script is still downloading instead of
        // when the screen's code asks for them, which then finds them in place. This script
        // waits for the entry's stylesheet, as the first paint does anyway.
        const sheets =
          `(function(){var f=${JSON.stringify(sheetFiles)},r=${JSON.stringify(styles)},p=location.pathname.replace(/\\/+$/,'')||'/',l=r[p]||[];` +
          `for(var i=0;i<l.length;i++){var e=document.createElement('link');e.rel='stylesheet';e.crossOrigin='';e.href='/'+f[l[i]];document.head.appendChild(e)}})()`
        const tags = [
          { tag: 'script', children: script, injectTo: 'head-prepend' as const },
          { tag: 'script', children: sheets, injectTo: 'body-prepend' as const },
        ]
        // after the meta tags (charset first) and before the stylesheet: a script after it would wait for it
        if (html.includes('<title>') && html.includes('<body>')) {
          return html.replace('<title>', `<script>${script}</script>\n    <title>`).replace('<body>', `<body>\n    <script>${sheets}</script>`)
        }
        return { html, tags }
      },
    },
  }
}

/**
 * The stylesheets a screen's chunk brings besides the entry's, in the order the build's
 * import of it adds them: what a chunk imports before its own, depth first.
 */
export function routeStyles(chunk: Chunk, byName: Map<string, Chunk>, skip: Set<string>): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  const walk = (c: Chunk | undefined) => {
    if (!c || seen.has(c.fileName)) return
    seen.add(c.fileName)
    for (const dep of c.imports) walk(byName.get(dep))
    for (const css of c.viteMetadata?.importedCss ?? []) if (!skip.has(css) && !out.includes(css)) out.push(css)
  }
  walk(chunk)
  return out
}

interface GraphInfo {
  importedIds: readonly string[]
}
interface GraphContext {
  getModuleInfo(id: string): GraphInfo | null
}

/** Vant's index re-exports every component; the component resolver imports through it */
const VANT_INDEX = /\/node_modules\/vant\/es\/index\.mjs$/
/** what the resolver imports beside each Vant component a module uses */
const VANT_STYLE = /^(.*\/node_modules\/vant\/es\/[\w-]+)\/style\/index\.mjs$/

/**
 * The modules `from` imports statically, leaving out `skip`. Vant's index counts only for
 * the components whose style is imported too (the resolver imports both), not for all it
 * re-exports.
 */
function staticClosure(ctx: GraphContext, from: string, skip: Set<string>): Set<string> {
  const seen = new Set<string>()
  const stack = [from]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id) || skip.has(id)) continue
    seen.add(id)
    if (VANT_INDEX.test(id)) continue
    const style = VANT_STYLE.exec(id)
    if (style) stack.push(`${style[1]}/index.mjs`)
    for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) stack.push(dep)
  }
  return seen
}

/**
 * The entry's modules in one chunk and each first screen's in one more (with their CSS),
 * instead of a dozen small shared ones. The browser opens six connections to us and each
 * file costs a round trip, so a screen whose code is spread over twenty files waits several
 * round trips longer than one whose code is in two. A module two screens share goes to the
 * earlier one in the list, whose chunk the later screen then loads too; modules of other
 * screens are split as usual.
 */
export function firstScreenChunks(entry: string, screens: string[]) {
  let owner: Map<string, string> | null = null
  const owners = (ctx: GraphContext): Map<string, string> => {
    const map = new Map<string, string>()
    // each screen keeps a chunk of its own (the one the build names for it, which the
    // manifest lists it by); what it imports goes to the group beside it. The entry's
    // modules all go to one chunk with what it imports: a chunk of the entry alone would be a
    // file of a few hundred bytes, one more request on the critical path
    const own = (id: string, root: string) => id === root || id.startsWith(`${root}?`)
    const taken = staticClosure(ctx, entry, new Set())
    for (const id of taken) map.set(id, 'app')
    const users = new Map<string, string[]>()
    for (const screen of screens) {
      for (const id of staticClosure(ctx, screen, taken)) {
        if (own(id, screen)) continue
        const name = `screen-${screen
          .replace(/^.*\/src\//, '')
          .replace(/\.vue$/, '')
          .replace(/\W+/g, '-')}`
        users.set(id, [...(users.get(id) ?? []), name])
      }
    }
    const first = `screen-${screens[0]
      .replace(/^.*\/src\//, '')
      .replace(/\.vue$/, '')
      .replace(/\W+/g, '-')}`
    for (const [id, names] of users) {
      // what the first screen shares with others is in every first screen's path: one chunk
      if (names.length === 1) map.set(id, names[0])
      else map.set(id, names[0] === first ? 'screens-base' : 'screens')
    }
    return map
  }
  return {
    // what a captured module imports stays where its own group puts it
    includeDependenciesRecursively: false,
    groups: [
      {
        name: (id: string, ctx: GraphContext) => {
          owner ??= owners(ctx)
          // the bundler's and Vite's own helpers and the document's module load with the entry too
          if (id.startsWith('\0rolldown/') || id.startsWith('\0vite/') || /\/index\.html$/.test(id)) return 'app'
          return owner.get(id) ?? null
        },
      },
    ],
  }
}
