// Every installed package must run on every Node version the root package.json admits:
// its engines.node range must contain ours (semver.subset), or npm's engine-strict would fail somewhere.
import { readFileSync, readdirSync, lstatSync, existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import semver from 'semver'

const root = new URL('..', import.meta.url).pathname
const declared = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node
if (!declared || !semver.validRange(declared)) {
  console.error(`package.json engines.node is missing or not a range: ${declared}`)
  process.exit(1)
}

const problems = []
let checked = 0

function visitModules(dir) {
  if (!existsSync(dir)) return
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue
    const path = join(dir, name)
    if (name.startsWith('@')) {
      for (const sub of readdirSync(path)) visitPackage(join(path, sub))
    } else visitPackage(path)
  }
}

function visitPackage(dir) {
  // Workspace links point back into this repository; their own node_modules are visited from the workspace.
  if (lstatSync(dir).isSymbolicLink()) return
  const manifest = join(dir, 'package.json')
  if (existsSync(manifest)) {
    const pkg = JSON.parse(readFileSync(manifest, 'utf8'))
    const range = pkg.engines?.node
    if (typeof range === 'string' && range.trim() !== '') {
      checked++
      const valid = semver.validRange(range)
      if (!valid || !semver.subset(declared, valid)) problems.push(`${pkg.name}@${pkg.version} wants node ${range} (${relative(root, dir)})`)
    }
  }
  visitModules(join(dir, 'node_modules'))
}

visitModules(join(root, 'node_modules'))
for (const ws of JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces ?? []) visitModules(join(root, ws, 'node_modules'))

if (problems.length > 0) {
  console.error(`These packages do not admit node ${declared} (from package.json engines):`)
  for (const p of problems) console.error(`  ${p}`)
  process.exit(1)
}
console.log(`engines: ${checked} installed packages admit node ${declared}`)
