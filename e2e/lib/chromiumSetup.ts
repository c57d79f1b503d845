// Before any browser run starts its workers: find the browser, or install it
// once, or stop with the one line that says what to install. A project of
// journeys on another engine finds (or installs) that one as well.
import type { TestProject } from 'vitest/node'
import { ensureEnginesOrExit, type Engine } from './engines'

export function setup(project?: TestProject): void {
  const on = (project?.config?.env?.QLV_ENGINE ?? 'chromium') as Engine
  ensureEnginesOrExit(on === 'chromium' ? ['chromium'] : ['chromium', on])
}
