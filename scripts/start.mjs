// npm start: the sandbox and the production build of the app (with its service worker) on loopback;
// the build is made again only when its sources changed. Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildIsCurrent, ensureDependencies, markBuilt, root, run } from './lib.mjs'

ensureDependencies()
const appPort = Number(process.env.APP_PORT || 5173)
const sandboxPort = Number(process.env.SANDBOX_PORT || 8080)
const env = {
  ...process.env,
  APP_PORT: String(appPort),
  SANDBOX_PORT: String(sandboxPort),
  SANDBOX_HOST: '127.0.0.1',
  SANDBOX_QUIET: '1',
}

const bin = (name) => join(root, 'node_modules', '.bin', name)
if (!buildIsCurrent()) {
  // the build's own report is for `npm run build`; a failure still prints its error
  if (run(bin('vite'), ['build', '--logLevel', 'error'], { env }) !== 0) {
    console.error('the app could not be built')
    process.exit(1)
  }
  markBuilt()
}

const children = [
  spawn(bin('tsx'), ['sandbox/src/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(
    bin('vite'),
    ['preview', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--logLevel', 'error'],
    { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] },
  ),
]

// Some account calls carry a password or code in their path; the server's proxy errors print paths.
const SECRET_PATHS = /(\/ignoreAuth\/(?:register|forgetPassword|updatePassword|updatePhone))\/\S*/g
// Keeps the route and cuts what follows: "/ignoreAuth/register/abc" is printed as
// "/ignoreAuth/register/…".
children[1].stderr.on('data', (chunk) => process.stderr.write(String(chunk).replace(SECRET_PATHS, '$1/…')))

let stopping = false
/**
 * The first call decides the exit code. Its flag keeps the exits it causes from being reported as
 * failures, and the delay gives the children time to end.
 */
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}
// A child ended by a signal has a null code, which becomes 1.
for (const c of children)
  c.on('exit', (code) => !stopping && (console.error('a server stopped; stopping'), stop(code ?? 1)))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

/**
 * Any HTTP reply counts, even an error status; a refused connection or a second's silence does
 * not.
 */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

// The banner shows once both servers answer.
for (let i = 0; i < 120 && !stopping; i++) {
  if (
    (await answers(`http://127.0.0.1:${sandboxPort}/__sandbox/`)) &&
    (await answers(`http://127.0.0.1:${appPort}/`))
  )
    break
  await new Promise((r) => setTimeout(r, 250))
}
if (!stopping) {
  console.log(`
  Corvalt is running.
    App:      http://127.0.0.1:${appPort}/
    Sandbox:  http://127.0.0.1:${sandboxPort}/  (control page: http://127.0.0.1:${sandboxPort}/__sandbox/)

  Demo accounts (password ${process.env.SANDBOX_DEMO_PASSWORD || 'abc123'}):
    13800138000  complete record
    13800138001  record without a major

  Ctrl-C stops both.
`)
}
