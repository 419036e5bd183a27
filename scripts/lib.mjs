// Shared set-up steps of `npm start`, `npm test` and `npm run bench`.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = dirname(dirname(fileURLToPath(import.meta.url)))

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...(opts.env ?? {}) } })
  return r.status ?? 1
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs
  } catch {
    return 0
  }
}

function newest(p) {
  let t = mtime(p)
  let st
  try {
    st = statSync(p)
  } catch {
    return 0
  }
  if (st.isDirectory()) {
    for (const name of readdirSync(p)) {
      if (name === 'node_modules' || name === 'dist') continue
      t = Math.max(t, newest(join(p, name)))
    }
  }
  return t
}

/** npm install when node_modules is missing or older than the manifests. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const manifests = [
    'package.json',
    'package-lock.json',
    'contract/package.json',
    'app/package.json',
    'server/package.json',
    'e2e/package.json',
    'bench/package.json',
  ]
  const stale = !existsSync(marker) || manifests.some((m) => mtime(join(root, m)) > mtime(marker))
  if (!stale) return
  console.log('[setup] installing dependencies…')
  const code = run('npm', ['install', '--no-audit', '--no-fund'])
  if (code !== 0) {
    console.error('[setup] npm install failed')
    process.exit(code)
  }
}

/** Builds the client when its build is missing or older than its sources. */
export function buildIfStale() {
  const out = join(root, 'app', 'dist', 'index.html')
  const sources = ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src'].map((p) => join(root, p))
  if (existsSync(out) && Math.max(...sources.map(newest)) <= mtime(out)) return
  console.log('[setup] building the client…')
  const code = run('npm', ['run', 'build', '-w', 'app'])
  if (code !== 0) {
    console.error('[setup] client build failed')
    process.exit(code)
  }
}

/**
 * Compiles the server (and the contract it imports at run time) to plain JavaScript when
 * the output is missing or older than its sources; `npm start` then runs it with node alone.
 */
export function buildServerIfStale() {
  const out = join(root, 'server', 'dist', 'main.js')
  const contractOut = join(root, 'contract', 'dist', 'index.js')
  const sources = [
    'server/src',
    'server/package.json',
    'server/tsconfig.json',
    'server/tsconfig.build.json',
    'tsconfig.base.json',
    'contract/src',
    'contract/package.json',
    'contract/tsconfig.build.json',
  ].map((p) => join(root, p))
  const built = Math.min(mtime(out), mtime(contractOut))
  if (built > 0 && Math.max(...sources.map(newest)) <= built) return
  console.log('[setup] building the server…')
  // a file removed from the sources must not live on in the output
  for (const dir of ['server/dist', 'contract/dist']) rmSync(join(root, dir), { recursive: true, force: true })
  for (const ws of ['contract', 'server']) {
    const code = run('npm', ['run', 'build', '-w', ws])
    if (code !== 0) {
      console.error(`[setup] ${ws} build failed`)
      process.exit(code)
    }
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    if (dir && existsSync(p)) return p
  }
  return ''
}

/** A Chromium for the browser tests: CHROMIUM_PATH, else chromium on PATH, else apt when root. */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (existsSync(given)) return given
    console.error(`[setup] CHROMIUM_PATH=${given} does not exist`)
    process.exit(1)
  }
  const found = onPath('chromium') || onPath('chromium-browser')
  const hasFont = existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')
  if (found && hasFont) return found
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('[setup] installing chromium and fonts-wqy-microhei…')
    const pkgs = ['chromium', 'fonts-wqy-microhei']
    let code = run('apt-get', ['install', '-y', '--no-install-recommends', ...pkgs], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
    if (code !== 0) {
      run('apt-get', ['update'])
      code = run('apt-get', ['install', '-y', '--no-install-recommends', ...pkgs], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
    }
    const p = onPath('chromium')
    if (p) return p
  }
  if (found) return found
  console.error("[setup] no Chromium found: install Debian's chromium, or set CHROMIUM_PATH to a Chromium binary")
  process.exit(1)
}

/**
 * Node settings the server runs with (the same as server/package.json's start). A young
 * generation of at most 4 MB per half, not V8's 16: the server's requests make short-lived
 * garbage only, and a larger one stays committed once start-up has grown it. One helper
 * thread, not four: each keeps an allocator arena of its own full of freed compiler memory
 * (the embedded database's WebAssembly is compiled there).
 */
const SERVER_NODE_FLAGS = ['--max-semi-space-size=4', '--v8-pool-size=1']

/**
 * One server process as `npm start` runs it, without the set-up steps: { cmd, args, cwd }.
 * The cluster command and the benches start their instances through this.
 */
export function serverCommand() {
  // the compiled server, built first when stale; the condition picks the compiled contract
  buildServerIfStale()
  return { cmd: process.execPath, args: ['--conditions=zandel-compiled', ...SERVER_NODE_FLAGS, 'dist/main.js'], cwd: join(root, 'server') }
}
