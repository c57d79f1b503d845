/**
 * UiFeedback: the toast and the loading mask every page uses. Kept apart from
 * the page helpers so that the request wrapper can show its messages without
 * pulling in navigation.
 */
import { platform } from '@/platform'
import type { ToastOptions } from '@/platform'

export type ToastIcon = NonNullable<ToastOptions['icon']>

/** A toast; touches are blocked while it shows unless asked otherwise. */
export function showToast(title?: unknown, blockTouches = true, icon: ToastIcon = 'none'): void {
  const text = title === undefined || title === null || title === '' ? 'Error' : String(title)
  try {
    platform.ui.toast({ title: text, icon, mask: blockTouches })
  } catch (err) {
    console.log('[feedback] toast failed', err)
  }
}

/** The loading mask; touches are blocked until `hideLoading`. */
export function showLoading(title = '加载中...'): void {
  try {
    platform.ui.showLoading({ title, mask: true })
  } catch (err) {
    console.log('[feedback] loading failed', err)
  }
}

export function hideLoading(): void {
  try {
    platform.ui.hideLoading()
  } catch (err) {
    console.log('[feedback] hide loading failed', err)
  }
}

export const UiFeedback = { showToast, showLoading, hideLoading }
