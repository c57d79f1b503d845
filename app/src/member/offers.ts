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

/** The condition of a level as the `upgradeCondition` reply gives it. */
export function conditionOf(reply: { giftCountBuy: number | string; prepayAmount: number | string; discount: number | string }): LevelCondition {
  return { num: reply.giftCountBuy, amount: reply.prepayAmount, discount: reply.discount }
}
