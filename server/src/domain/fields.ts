/**
 * Refusals of typed input that name each field refused, so that a form can
 * show the message beside the field it belongs to. Field names are the
 * body's own (`variants.2.price` for an item of a list).
 */
import { Refusal } from './refusal.js'

export type FieldMessages = Record<string, string>

export class FieldRefusal extends Refusal {
  constructor(readonly fields: FieldMessages) {
    super(Object.values(fields)[0] ?? '请检查填写的内容')
    this.name = 'FieldRefusal'
  }
}

/** Collects the refusals of one form and throws them together. */
export class FieldCheck {
  readonly fields: FieldMessages = {}

  refuse(field: string, message: string): void {
    // the first problem of a field is the one to fix first
    if (!(field in this.fields)) this.fields[field] = message
  }

  get ok(): boolean {
    return Object.keys(this.fields).length === 0
  }

  /** Throws when anything was refused. */
  done(): void {
    if (!this.ok) throw new FieldRefusal(this.fields)
  }

  /**
   * Cents of a money text ("12.50"): two decimals at most, never negative.
   * Answers null (and notes the refusal) for anything else.
   */
  cents(field: string, value: unknown, { required = true } = {}): number | null {
    if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) {
      if (required) this.refuse(field, '请填写金额')
      return null
    }
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
    if (/^-/.test(text) && /^-\d+(\.\d+)?$/.test(text)) return this.refused(field, '金额不能为负数')
    if (/^\d+\.\d{3,}$/.test(text)) return this.refused(field, '金额最多两位小数')
    const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
    if (!m) return this.refused(field, '请输入正确的金额，如 12.50')
    return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  }

  /** A whole number of at least `min` (stock, days, sort order). */
  whole(field: string, value: unknown, min = 0, max = 100_000_000): number | null {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
    if (typeof n !== 'number' || !Number.isInteger(n)) return this.refused(field, '请输入整数')
    if (n < min) return this.refused(field, min === 0 ? '不能为负数' : `不能小于${min}`)
    if (n > max) return this.refused(field, `不能大于${max}`)
    return n
  }

  /** A text trimmed, of 1 (when required) to `max` characters. */
  text(field: string, value: unknown, max: number, { required = true, label = '' } = {}): string {
    const s = typeof value === 'string' ? value.trim() : ''
    if (!s && required) this.refuse(field, `请填写${label}`)
    else if ([...s].length > max) this.refuse(field, `${label || '内容'}不能超过${max}个字`)
    return s
  }

  private refused(field: string, message: string): null {
    this.refuse(field, message)
    return null
  }
}
