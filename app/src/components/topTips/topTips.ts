import { platform } from '@/platform'

export type TopTipsType = 'primary' | 'success' | 'warning' | 'danger'

/**
 * Top tips: a short line that drops in from the top of the screen and goes
 * by itself. The platform draws it (the kit's notify on the web), so tests
 * see every tip in the double's record.
 */
export function topTips(message: string, options: { type?: TopTipsType; duration?: number } = {}): void {
  platform.ui.notify({ type: options.type ?? 'danger', message, duration: options.duration ?? 2000 })
}
