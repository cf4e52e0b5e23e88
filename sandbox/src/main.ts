// npm run sandbox: the recruitment server with its IM service on settings.host:port.
// `--memory` keeps the data in memory only.
import { buildApp } from './app'
import { loadSettings } from './settings'

const memory = process.argv.includes('--memory')
const settings = loadSettings(memory ? { dbPath: ':memory:' } : {})
// buildApp creates the database's folder and the upload folder (under .sandbox/ by default)

const app = await buildApp(settings)
await app.listen({ host: settings.host, port: settings.port })
// npm start prints one banner for both servers
if (process.env.SANDBOX_QUIET !== '1')
  console.log(
    `Corvalt sandbox on http://${settings.host}:${settings.port}/ (${memory ? 'in-memory data' : `data in ${settings.dbPath}`}; control page /__sandbox/)`,
  )

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
