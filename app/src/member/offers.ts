/**
 * The member tab's rules: the two paid levels on offer, which offer a user
 * still sees, the texts the iOS review flag changes, and the conditions the
 * server sets per level.
 */
import { levelOf } from './text'

export type OfferLevel = 2 | 3

export const ADVISER: OfferLevel = 2
export const TUTOR: OfferLevel = 3

/** The part of the user the offers read; null is no user. */
type Member = { memberLevel: unknown } | null

/** The user's level; 0 when there is no user or no level. */
export function userLevelOf(dataInfo: Member): number {
  return dataInfo ? levelOf(dataInfo.memberLevel) : 0
}

/**
 * Whether the offer of a level is shown: to anyone without a user record and
 * to users below that level (level 2 is offered up to level 1, level 3 up to
 * level 2).
 */
export function showsOffer(level: OfferLevel, dataInfo: Member): boolean {
  if (!dataInfo) return true
  return userLevelOf(dataInfo) <= level - 1
}

/** "当前身份" beside the level on display when it is the user's own. */
export function isOwnLevel(level: OfferLevel, dataInfo: Member): boolean {
  return dataInfo !== null && userLevelOf(dataInfo) === level
}

export interface SubtitleTails {
  advisertext: string
  tutortext: string
}

export const DEFAULT_TAILS: SubtitleTails = { advisertext: '分享赚钱', tutortext: '收益翻倍' }
/** while the app is under review on iOS, the subtitles speak of saving, not of earning */
export const REVIEW_TAILS: SubtitleTails = { advisertext: '', tutortext: '巨省日常开销' }

/** Whether the review-flag reply's data (a list) sets the flag: its first entry's `flag` is 1, as a number or text. */
export function reviewFlagSet(data: unknown): boolean {
  if (!Array.isArray(data) || data.length === 0) return false
  const first = data[0] as { flag?: unknown } | null
  const flag = first && typeof first === 'object' ? first.flag : undefined
  return flag === 1 || (typeof flag === 'string' && flag.trim() === '1')
}

export function subtitleOf(level: OfferLevel, tails: SubtitleTails): string {
  return level === ADVISER ? '成为Corvast顾问，自购省钱' + tails.advisertext : '成为Halvine导师，' + tails.tutortext
}

export interface LevelCondition {
  /** gift packs to buy (level 2) or seat gift packs pre-ordered (level 3) */
  num: number | string
  /** their amount, or the prepayment, in yuan */
  amount: number | string
  discount: number | string
}

export const NO_CONDITION: LevelCondition = { num: 0, amount: 0, discount: 0 }

const field = (value: unknown): number | string =>
  typeof value === 'number' || typeof value === 'string' ? value : ''

/** The condition of an `upgradeCondition` reply's data; every field is empty when data is null. */
export function conditionOf(data: unknown): LevelCondition {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return { num: field(record.giftCountBuy), amount: field(record.prepayAmount), discount: field(record.discount) }
}
