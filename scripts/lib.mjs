// Shared by the start and test commands: install what the project needs, find Chromium.
import { spawnSync, execSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  return r.status ?? 1
}

/** the oldest Node.js every locked package supports (package.json `engines`) */
const NODE_MIN = [20, 19]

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
  const fresh = !existsSync(join(root, 'node_modules'))
  const cmd = fresh ? 'ci' : 'install'
  console.log(`› installing npm packages (npm ${cmd})`)
  if (run('npm', [cmd, '--no-audit', '--no-fund', '--loglevel=error']) !== 0) {
    console.error(`npm ${cmd} failed`)
    process.exit(1)
  }
  mkdirSync(dirname(stamp), { recursive: true })
  writeFileSync(stamp, want)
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
