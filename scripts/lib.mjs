// Shared by the start and test commands: install what the project needs, find Chromium.
import { spawnSync, execSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  return r.status ?? 1
}

/** the oldest Node.js every locked package supports (package.json `engines`) */
const NODE_MIN = [20, 19]

/**
 * whether node_modules holds what the lock file names: npm's own record of the tree
 * (node_modules/.package-lock.json, written by `npm ci` and `npm install`) agrees with it
 */
function installedMatchesLock(lock) {
  let tree
  try {
    tree = JSON.parse(readFileSync(join(root, 'node_modules', '.package-lock.json'), 'utf8')).packages
  } catch {
    return false
  }
  const wanted = JSON.parse(lock).packages ?? {}
  for (const [path, entry] of Object.entries(wanted)) {
    if (!path) continue
    const have = tree[path]
    // an optional package of another platform is absent by design
    if (!have) {
      if (entry.optional) continue
      return false
    }
    if (have.version !== entry.version) return false
  }
  return Object.keys(tree).every((path) => path in wanted)
}

/** npm ci on a fresh clone; npm install when the lock file changed since the last install */
export function ensureDependencies() {
  const [major, minor] = process.versions.node.split('.').map(Number)
  if (major < NODE_MIN[0] || (major === NODE_MIN[0] && minor < NODE_MIN[1])) {
    console.error(`Corvalt needs Node.js ${NODE_MIN.join('.')} or later; this is ${process.versions.node}.`)
    process.exit(1)
  }
  const lock = readFileSync(join(root, 'package-lock.json'))
  const stamp = join(root, 'node_modules', '.corvalt-lock')
  const want = createHash('sha256').update(lock).digest('hex')
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return
  // installed by hand (`npm ci` a moment ago): nothing to do but remember it
  if (!installedMatchesLock(lock)) {
    const fresh = !existsSync(join(root, 'node_modules'))
    const cmd = fresh ? 'ci' : 'install'
    console.log(`› installing npm packages (npm ${cmd})`)
    if (run('npm', [cmd, '--no-audit', '--no-fund', '--loglevel=error']) !== 0) {
      console.error(`npm ${cmd} failed`)
      process.exit(1)
    }
  }
  mkdirSync(dirname(stamp), { recursive: true })
  writeFileSync(stamp, want)
}

/** what the production build is made from; a change to any of them calls for a new build */
const BUILD_INPUTS = [
  'app',
  'contract',
  'vite.config.ts',
  'scripts',
  'package-lock.json',
  '.env',
  '.env.production',
]
const BUILD_STAMP = join(root, 'dist', '.corvalt-build')

function sourcesHash() {
  const hash = createHash('sha256')
  const walk = (path) => {
    if (!existsSync(path)) return
    if (/\.test\.ts$/.test(path)) return
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) walk(join(path, name))
      return
    }
    hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0')
  }
  for (const input of BUILD_INPUTS) walk(join(root, input))
  // the VITE_* settings are read at build time
  for (const [k, v] of Object.entries(process.env).sort())
    if (k.startsWith('VITE_')) hash.update(`${k}=${v}\0`)
  return hash.digest('hex')
}

/** dist/ holds the build of the sources as they are */
export function buildIsCurrent() {
  return existsSync(BUILD_STAMP) && readFileSync(BUILD_STAMP, 'utf8') === sourcesHash()
}

export function markBuilt() {
  writeFileSync(BUILD_STAMP, sourcesHash())
}

function which(name) {
  try {
    return (
      execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
    )
  } catch {
    return null
  }
}

/** the Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH; installed with apt as root */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given && existsSync(given)) return given
  const found = which('chromium') || which('chromium-browser')
  if (found) return found
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('› installing Chromium (apt-get install chromium)')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    run('apt-get', ['update', '-qq'], { env })
    if (
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], {
        env,
      }) === 0
    ) {
      const now = which('chromium')
      if (now) return now
    }
  }
  console.error(
    'Chromium is needed for the browser tests. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  )
  process.exit(1)
}

/**
 * How to run another Node.js major: `node22` on PATH, else the `node` package of the npm registry through
 * npx (cached after the first run); null when neither answers.
 */
export function otherNode(major) {
  const local = which(`node${major}`)
  if (local) return [local]
  const viaNpx = ['npx', '--prefer-offline', '-y', '-p', `node@${major}`, 'node']
  const probe = spawnSync(viaNpx[0], [...viaNpx.slice(1), '-p', 'process.versions.node'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 120000,
  })
  return probe.status === 0 && probe.stdout.startsWith(`${major}.`) ? viaNpx : null
}
