import { chromiumEngine } from './chromium'
import { firefoxEngine } from './firefox'
import type { Engine, EngineName } from './types'
import { webkitEngine } from './webkit'

export type { Engine, EngineSession } from './types'

const ENGINES: Engine[] = [chromiumEngine, firefoxEngine, webkitEngine]

/**
 * The engines to run: all three, or those KARVELO_E2E_ENGINES names (comma-separated, e.g.
 * "webkit" or "chromium,firefox").
 */
export function selectedEngines(setting = process.env.KARVELO_E2E_ENGINES): Engine[] {
  if (!setting?.trim()) return ENGINES
  const names = setting.split(',').map((name: string) => name.trim()).filter(Boolean)
  const unknown = names.filter((name: string) => !ENGINES.some((engine) => engine.name === name))
  if (unknown.length) throw new Error(`KARVELO_E2E_ENGINES names no engine ${unknown.join(', ')}: use ${ENGINES.map((e) => e.name).join(', ')}`)
  return ENGINES.filter((engine) => names.includes(engine.name as EngineName))
}
