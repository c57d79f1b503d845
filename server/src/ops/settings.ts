/**
 * Settings of running the shop (logs, metrics, shutdown, load shedding), read
 * once at the start. A wrong value stops the start with one line, as the
 * shop's other settings do.
 */
import { getHeapStatistics } from 'node:v8'
import { SettingError } from '../settings.js'

type Env = Record<string, string | undefined>

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface OpsSettings {
  /** QLV_LOG_LEVEL: info for a real shop (a line per request), warn in demo mode so the codes stay readable */
  logLevel: LogLevel
  /** QLV_METRICS_PORT: where Prometheus reads /metrics; off when not set */
  metricsPort?: number
  /** QLV_METRICS_HOST: loopback unless the scraper is on another machine */
  metricsHost: string
  /** QLV_SHUTDOWN_TIMEOUT (ms): how long requests in flight may take after SIGTERM */
  shutdownTimeoutMs: number
  pressure: PressureLimits
}

export interface PressureLimits {
  /** QLV_MAX_EVENT_LOOP_DELAY (ms): mean event-loop delay past which requests are answered 503 at once */
  maxEventLoopDelayMs: number
  /** QLV_MAX_HEAP_BYTES: JavaScript heap in use past which the same happens (0: not checked) */
  maxHeapUsedBytes: number
  /** QLV_MAX_RSS_BYTES: the process's resident memory, likewise (0: not checked) */
  maxRssBytes: number
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isSafeInteger(value) || value < min) throw new SettingError(`${name} must be a whole number of at least ${min}, not "${raw}"`)
  return value
}

export function opsSettings(env: Env, demo: boolean): OpsSettings {
  const rawLevel = (env.QLV_LOG_LEVEL ?? env.LOG_LEVEL)?.trim().toLowerCase()
  if (rawLevel && !(LOG_LEVELS as readonly string[]).includes(rawLevel)) {
    throw new SettingError(`QLV_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${rawLevel}"`)
  }
  const metricsPort = env.QLV_METRICS_PORT?.trim() ? whole(env, 'QLV_METRICS_PORT', 0, 1) : undefined
  if (metricsPort !== undefined && metricsPort > 65535) throw new SettingError(`QLV_METRICS_PORT must be a port number, not "${metricsPort}"`)
  return {
    logLevel: (rawLevel as LogLevel | undefined) ?? (demo ? 'warn' : 'info'),
    metricsPort,
    metricsHost: env.QLV_METRICS_HOST?.trim() || '127.0.0.1',
    shutdownTimeoutMs: whole(env, 'QLV_SHUTDOWN_TIMEOUT', 10_000, 0),
    pressure: {
      maxEventLoopDelayMs: whole(env, 'QLV_MAX_EVENT_LOOP_DELAY', 1000, 0),
      // near the heap's limit a process spends its time collecting garbage and then dies: refuse before that
      maxHeapUsedBytes: whole(env, 'QLV_MAX_HEAP_BYTES', Math.floor(getHeapStatistics().heap_size_limit * 0.9), 0),
      maxRssBytes: whole(env, 'QLV_MAX_RSS_BYTES', 0, 0),
    },
  }
}
