import type { PosterStep } from './types'

/**
 * The drawing state the canvas calls build up: the fill colour and font size
 * apply to the steps queued after them, as on a canvas context.
 */
export class StepQueue {
  private color = '#000000'
  private fontSize = 10
  steps: PosterStep[] = []

  setFillStyle(color: string): void {
    this.color = color
  }

  setFontSize(size: number): void {
    this.fontSize = size
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.steps.push({ kind: 'fill', color: this.color, x, y, width, height })
  }

  drawImage(path: string, x: number, y: number, width: number, height: number): void {
    this.steps.push({ kind: 'picture', path, x, y, width, height })
  }

  fillText(text: string, x: number, y: number): void {
    this.steps.push({ kind: 'text', text, x, y, color: this.color, fontSize: this.fontSize })
  }

  /** the steps so far; the queue starts again empty */
  take(): PosterStep[] {
    const taken = this.steps
    this.steps = []
    return taken
  }
}
