// The one error funnel. Whatever fails where nobody waits for it (a page hook, a listener, a view, a
// stray rejection) is handed to `report`, which passes it to the log main.ts installs: the console in
// development, a bounded ring in production. Before one is installed (unit tests) it is the console.
import type { ErrorLog } from './types'

export const consoleLog: ErrorLog = {
  report: (error, where) => console.error(`[${where}]`, error),
  text: () => '',
}
let installed: ErrorLog = consoleLog

/** makes `log` the funnel's end; `null` puts the console back */
export function useErrorLog(log: ErrorLog | null): void {
  installed = log ?? consoleLog
}

export function report(error: unknown, where: string): void {
  try {
    installed.report(error, where)
  } catch {
    // the funnel never throws into the code that reports
  }
}

/** the installed log's kept reports as text */
export function errorLogText(): string {
  return installed.text()
}
