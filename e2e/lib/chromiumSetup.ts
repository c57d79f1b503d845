// Before any browser run starts its workers: find the browser, or install it
// once, or stop with the one line that says what to install.
import { chromiumOrExit } from './chromium'

export function setup(): void {
  chromiumOrExit()
}
