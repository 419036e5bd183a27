// npm start: install what is missing, build what is stale, run the app and its backend.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildIfStale, ensureDeps, root, serverCommand } from './lib.mjs'

ensureDeps()
buildIfStale()

const server = serverCommand()
const child = spawn(server.cmd, server.args, {
  cwd: server.cwd,
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'), CLIENT_DIR: process.env.CLIENT_DIR ?? join(root, 'app', 'dist') },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
