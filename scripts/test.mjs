// npm test: every check and test, in order; all steps run, the exit code tells whether any failed.
import { ensureChromium, ensureDependencies, run } from './lib.mjs'

ensureDependencies()
const chromium = ensureChromium()
const env = { ...process.env, TZ: 'Asia/Shanghai', CHROMIUM_PATH: chromium }

const steps = [
  ['typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['typecheck (sandbox, e2e)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['typecheck (service worker)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.sw.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit tests', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['sandbox tests', 'npx', ['vitest', 'run', '--project', 'sandbox']],
  ['browser tests', 'npx', ['vitest', 'run', '--project', 'e2e']],
]

const failed = []
for (const [name, cmd, args] of steps) {
  console.log(`\n━━ ${name}`)
  if (run(cmd, args, { env }) !== 0) failed.push(name)
}
console.log(failed.length ? `\n✗ failed: ${failed.join(', ')}` : '\n✓ all checks and tests passed')
process.exit(failed.length ? 1 : 0)
