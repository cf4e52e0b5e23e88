// The first screen's two inline scripts, written into the page the way Vite writes its own preload
// helper: each function's own text, called at once with its input as JSON, then minified. The page's
// policy admits each by the hash of exactly this text.
import { transformSync } from 'esbuild'
import { drawHome, type DrawInput } from './drawHome.ts'
import { gate, type GateInput } from './gate.ts'

export interface FirstScreenInputs {
  gate: GateInput
  draw: DrawInput
}

export interface FirstScreenScripts {
  /** for the head */
  gate: string
  /** first in the body */
  draw: string
  /** the policy's sources that admit them */
  hashes: string[]
}

function inlineScript<I>(fn: (input: I) => void, input: I): string {
  const call = `(${fn.toString()})(${JSON.stringify(input)})`
  return transformSync(call, { minify: true, target: 'es2022', loader: 'js' }).code.trim()
}

async function hashSource(script: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(script))
  return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`
}

export async function firstScreenScripts(inputs: FirstScreenInputs): Promise<FirstScreenScripts> {
  const scripts = { gate: inlineScript(gate, inputs.gate), draw: inlineScript(drawHome, inputs.draw) }
  return { ...scripts, hashes: await Promise.all([hashSource(scripts.gate), hashSource(scripts.draw)]) }
}
