// The update check: code 1 with the newest version of the terminal and channel when it is newer than
// the one installed, else code 0. Versions compare part by part as numbers ("1.10.0" > "1.9.2").
import type { FastifyInstance } from 'fastify'
import type { AppVersion } from '../../../contract/index'
import { fail, ok } from '../lib/http'
import { route } from '../lib/route'

/** the numbers of "1.2.3"; null for anything else */
export function versionParts(text: string): number[] | null {
  const t = text.trim().replace(/^v/i, '')
  return /^\d{1,6}(\.\d{1,6}){0,3}$/.test(t) ? t.split('.').map(Number) : null
}

/** > 0 when a is newer than b */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d) return d
  }
  return 0
}

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const versions = app.db.prepare<[number, number], { app_version: string; package_path: string }>(
    'SELECT app_version, package_path FROM app_versions WHERE terminal_type = ? AND package_resource = ?',
  )

  route(app, 'GET /v1/tAppVersion/version', (request) => {
    const q = request.query
    const installed = versionParts(q.appVersion)
    if (!installed) return fail('版本号格式不正确')
    let newest: { parts: number[]; row: { app_version: string; package_path: string } } | null = null
    for (const row of versions.all(q.terminalType ?? 0, q.packageResource ?? 0)) {
      const parts = versionParts(row.app_version)
      if (parts && (!newest || compareVersions(parts, newest.parts) > 0)) newest = { parts, row }
    }
    if (!newest || compareVersions(newest.parts, installed) <= 0) return fail('已经是最新版本了')
    const data: AppVersion = { appVersion: newest.row.app_version, packagePath: newest.row.package_path }
    return ok(data)
  })
}
