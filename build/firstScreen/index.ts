// The first screen's scripts for the build: their inputs read from the app once per process.
import { fileURLToPath } from 'node:url'
import { runnerImport } from 'vite'
import { firstScreenScripts, type FirstScreenInputs, type FirstScreenScripts } from './scripts.ts'

let loaded: Promise<FirstScreenScripts> | null = null

export function loadFirstScreenScripts(): Promise<FirstScreenScripts> {
  loaded ??= runnerImport<{ firstScreenInputs(): FirstScreenInputs }>(
    fileURLToPath(new URL('./sources.ts', import.meta.url)),
    { configFile: false, logLevel: 'error' },
  ).then(({ module }) => firstScreenScripts(module.firstScreenInputs()))
  return loaded
}
