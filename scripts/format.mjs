// npm run format: Prettier writes every file; `npm run format -- --check` only reports the ones it would change.
import { run } from './lib.mjs'

const check = process.argv.includes('--check')
const rest = process.argv.slice(2).filter((a) => a !== '--check')
process.exit(run('npx', ['prettier', check ? '--check' : '--write', ...(rest.length ? rest : ['.'])]))
