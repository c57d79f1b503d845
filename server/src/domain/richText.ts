/**
 * Rich text kept by the shop (commodity introductions, notices) is cleaned
 * when it is saved with the very sanitizer the phone runs before it shows
 * one, on a DOM of the server's own: what is stored is what the phone shows.
 */
import { Window as ServerWindow } from 'happy-dom'
import { repairNodeNameGetter } from '../../../app/src/components/richText/domShim.js'
import { sanitizeHtml } from '../../../app/src/components/richText/sanitize.js'

let ready = false

function prepare(): void {
  if (ready) return
  const win = new ServerWindow() as unknown as Window & typeof globalThis
  repairNodeNameGetter(win)
  // The phone's sanitizer binds itself to the page's window on its first call
  // and keeps that binding; the server lends it a window for that one call.
  const global = globalThis as { window?: unknown }
  const had = 'window' in global
  const previous = global.window
  global.window = win
  try {
    sanitizeHtml('<p></p>')
  } finally {
    if (had) global.window = previous
    else delete global.window
  }
  ready = true
}

export function sanitizeRichText(html: string): string {
  prepare()
  return sanitizeHtml(html)
}
