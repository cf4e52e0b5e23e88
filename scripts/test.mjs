// npm test: every check and test, in order; all steps run, the exit code tells whether any failed.
import { ensureChromium, ensureDependencies, otherNode, run } from './lib.mjs'

ensureDependencies()
const chromium = ensureChromium()
const env = { ...process.env, TZ: 'Asia/Shanghai', CHROMIUM_PATH: chromium }
const vitest = ['node_modules/vitest/vitest.mjs', 'run']

const steps = [
  ['format', 'npx', ['prettier', '--check', '.']],
  ['typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['typecheck (sandbox, e2e)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['typecheck (service worker)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.sw.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['dead code and dependencies (knip)', 'npx', ['knip', '--no-progress']],
  ['unit tests, with coverage', 'node', [...vitest, '--project', 'unit', '--coverage']],
  ['sandbox tests', 'node', [...vitest, '--project', 'sandbox']],
  ['browser tests', 'node', [...vitest, '--project', 'e2e']],
]

// better-sqlite3 is built for this Node's ABI, so on the other supported majors only the unit project runs
// (the sandbox and the browser tests would need a native rebuild).
for (const major of [22, 24]) {
  if (process.versions.node.startsWith(`${major}.`)) continue
  const node = otherNode(major)
  if (node)
    steps.push([
      `unit tests on Node.js ${major}`,
      node[0],
      [...node.slice(1), ...vitest, '--project', 'unit'],
    ])
  else
    console.log(
      `› Node.js ${major} is not at hand (no node${major} on PATH, npx could not fetch it): skipped`,
    )
}

const failed = []
for (const [name, cmd, args] of steps) {
  console.log(`\n━━ ${name}`)
  // Any result but 0 records the step's label for the summary and the exit code.
  if (run(cmd, args, { env }) !== 0) failed.push(name)
}
console.log(failed.length ? `\n✗ failed: ${failed.join(', ')}` : '\n✓ all checks and tests passed')
process.exit(failed.length ? 1 : 0)
