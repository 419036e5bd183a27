/*
 * Checks three build steps against small hand-written data instead of a real build: how modules
 * are grouped into chunks, in what order a screen's stylesheets are listed, and which chunks get
 * the compile hint. The grouping cases share one module graph and one group function, which works
 * out its owner map on the first lookup and keeps it. The stylesheet and hint cases build fake
 * chunks linked by file name.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints, firstScreenChunks, routeStyles } from './plugins.ts'

/**
 * The path must contain /node_modules/vant/es/, because the grouping code recognises Vant's index
 * and style modules by that pattern.
 */
const V = '/r/node_modules/vant/es'
/** a small module graph: importer -> static imports */
const GRAPH: Record<string, string[]> = {
  '/r/src/main.ts': ['/r/src/App.vue', 'vue'],
  '/r/src/App.vue': ['/r/src/App.vue?vue&type=script&setup=true&lang.ts'],
  '/r/src/App.vue?vue&type=script&setup=true&lang.ts': [`${V}/index.mjs`, `${V}/toast/style/index.mjs`, 'vue'],
  [`${V}/index.mjs`]: [`${V}/toast/index.mjs`, `${V}/swipe/index.mjs`, `${V}/field/index.mjs`],
  [`${V}/toast/style/index.mjs`]: [],
  [`${V}/toast/index.mjs`]: [],
  [`${V}/swipe/style/index.mjs`]: [],
  [`${V}/swipe/index.mjs`]: [],
  [`${V}/field/index.mjs`]: [],
  vue: [],
  '/r/src/pages/home.vue': ['/r/src/pages/home.vue?vue&type=script&setup=true&lang.ts'],
  '/r/src/pages/home.vue?vue&type=script&setup=true&lang.ts': ['/r/src/image.vue', '/r/src/carousel.vue', 'vue'],
  '/r/src/carousel.vue': [`${V}/index.mjs`, `${V}/swipe/style/index.mjs`],
  '/r/src/image.vue': [],
  '/r/src/pages/goods.vue': ['/r/src/image.vue', '/r/src/price.vue'],
  '/r/src/pages/video.vue': ['/r/src/price.vue', '/r/src/player.vue'],
  '/r/src/price.vue': [],
  '/r/src/player.vue': [],
  '/r/src/lazy.vue': [`${V}/field/index.mjs`],
}
/**
 * Stands in for the bundler's module lookup. An id outside the graph gives null, which the graph
 * walk takes as a module without imports.
 */
const ctx = { getModuleInfo: (id: string) => (id in GRAPH ? { importedIds: GRAPH[id] } : null) }

describe('first screen chunks', () => {
  // The order matters: home comes first, so what it shares lands in screens-base. image.vue is
  // used by home and goods and goes there, while price.vue, used by goods and video, goes to
  // screens.
  const { groups, includeDependenciesRecursively } = firstScreenChunks('/r/src/main.ts', [
    '/r/src/pages/home.vue',
    '/r/src/pages/goods.vue',
    '/r/src/pages/video.vue',
  ])
  // Calls the group's name function directly; null means the group does not claim the module.
  const chunkOf = (id: string) => groups[0].name(id, ctx)

  // The swipe row shows how Vant is followed: home reaches carousel.vue, whose swipe style import
  // leads to swipe/index.mjs. The index's own re-exports are not walked, which is why field stays
  // unclaimed.
  it.each([
    ['what the entry imports goes to the app chunk', 'vue', 'app'],
    ['a Vant component the entry uses through the index, with its style', `${V}/toast/index.mjs`, 'app'],
    ['the entry module itself goes to the app chunk', '/r/src/main.ts', 'app'],
    ['and so does the document that loads it', '/r/index.html', 'app'],
    ["and Vite's preload helper", '\0vite/preload-helper.js', 'app'],
    ['a screen module itself stays in its own chunk', '/r/src/pages/home.vue', null],
    ['and so does its script', '/r/src/pages/home.vue?vue&type=script&setup=true&lang.ts', null],
    ['a module only one screen uses goes to that screen', '/r/src/carousel.vue', 'screen-pages-home'],
    ['a Vant component only that screen styles goes with it', `${V}/swipe/index.mjs`, 'screen-pages-home'],
    ['what the first screen shares with another goes to the shared base', '/r/src/image.vue', 'screens-base'],
    ['what only later screens share goes to their own shared chunk', '/r/src/price.vue', 'screens'],
    ['a module of one later screen goes to it', '/r/src/player.vue', 'screen-pages-video'],
    // re-exported by the index, but no first screen imports its style: it is left to the lazy screens
    ['a Vant component no first screen uses is left alone', `${V}/field/index.mjs`, null],
    ['a module of a lazy screen is left alone', '/r/src/lazy.vue', null],
    ["the bundler's runtime loads with the entry", '\0rolldown/runtime.js', 'app'],
  ])('%s', (_what, id, chunk) => {
    expect(chunkOf(id)).toBe(chunk)
  })

  it('leaves what a captured module imports to its own group', () => {
    expect(includeDependenciesRecursively).toBe(false)
  })
})

describe("a screen's stylesheets in the document", () => {
  type Chunk = Parameters<typeof routeStyles>[0]
  // The cast lets an object with only a few fields pass as a full bundler chunk.
  const chunk = (fileName: string, imports: string[], css: string[]): Chunk =>
    ({ type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Chunk
  // screen -> [screens, base]; screens -> [base]; base -> [app]; the entry's own sheet is in the page already
  const chunks = [
    chunk('app.js', [], ['app.css']),
    chunk('base.js', ['app.js'], ['base.css']),
    chunk('screens.js', ['base.js'], ['screens.css', 'app.css']),
    chunk('screen.js', ['screens.js', 'base.js'], ['screen.css']),
    chunk('plain.js', ['app.js'], []),
  ]
  // Keyed by file name, since a chunk's imports are file names too.
  const byName = new Map(chunks.map((c) => [c.fileName, c]))

  it.each([
    // what a chunk imports comes before its own sheet, depth first, each sheet once:
    // the order the app's import of the screen adds them in, so the cascade is the same
    ['a screen with shared chunks', 'screen.js', ['base.css', 'screens.css', 'screen.css']],
    ['a shared chunk on its own', 'screens.js', ['base.css', 'screens.css']],
    ['a screen with no sheet of its own', 'plain.js', []],
  ])('%s', (_what, name, sheets) => {
    // For screen.js the walk goes down through screens.js and base.js to app.js before adding any
    // sheet. app.css is skipped both there and where screens.js lists it again, and base.js is not
    // visited twice.
    expect(routeStyles(byName.get(name)!, byName, new Set(['app.css']))).toEqual(sheets)
  })
})

describe('compile hints', () => {
  // Each chunk also gets a stylesheet named after it, such as assets/home.css. That name joins the
  // first-screen file list but has no entry in the bundle, so the hook has to pass over it.
  const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null, isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    facadeModuleId,
    isEntry,
    code: `export const x = ${JSON.stringify(fileName)}`,
    viteMetadata: { importedCss: new Set([fileName.replace('.js', '.css')]), importedAssets: new Set() },
  })
  // Built afresh on each call, because the hook rewrites the chunks' code in place.
  const bundle = () =>
    Object.fromEntries(
      [
        chunk('assets/app.js', ['assets/runtime.js'], '/r/index.html', true),
        chunk('assets/runtime.js', []),
        chunk('assets/home.js', ['assets/base.js', 'assets/app.js'], '/r/src/pages/home.vue'),
        chunk('assets/base.js', ['assets/app.js']),
        chunk('assets/editor.js', ['assets/quill.js', 'assets/base.js'], '/r/src/pages/editor.vue'),
        chunk('assets/quill.js', []),
      ].map((c) => [c.fileName, c]),
    )
  // Runs the hook on the bundle and returns the marked files, sorted so that bundle order does not
  // matter. A chunk counts only if the hint stands on a line of its own at the very start.
  const run = (b: ReturnType<typeof bundle>) => {
    const hook = compileHints(['src/pages/home.vue']).generateBundle as { handler: (o: unknown, b: unknown) => void }
    hook.handler({}, b)
    return Object.values(b)
      .filter((c) => c.code.startsWith(`${COMPILE_HINT}\n`))
      .map((c) => c.fileName)
      .sort()
  }

  // The entry brings runtime.js and home brings base.js. editor.js also imports base.js, but
  // nothing on the first screens' path imports editor.js or quill.js.
  it("marks the entry's and the first screens' chunks with what they import, and no lazy chunk", () => {
    expect(run(bundle())).toEqual(['assets/app.js', 'assets/base.js', 'assets/home.js', 'assets/runtime.js'])
  })

  // The second run meets code that already starts with the hint and must leave it alone.
  it('marks a chunk once, and leaves its code as it was after the mark', () => {
    const b = bundle()
    run(b)
    run(b)
    expect(b['assets/home.js'].code).toBe(`${COMPILE_HINT}\nexport const x = "assets/home.js"`)
  })
})
