/**
 * The personal tab's own rules: its level texts (a missing level reads as
 * the first level there, unlike the app-wide filter), the numbers it shows,
 * and the pages its entries open.
 */
import { levelOf } from './text'
import { LEVEL_NAMES, type MemberLevel } from './levels'

const LEVEL_TEXTS: Record<MemberLevel, string> = {
  1: '升级VIP，自购省钱分享赚钱',
  2: '升级Halvine导师，收益翻倍',
  3: '恭喜您已升级到最高等级',
}

function personalLevel(value: unknown): MemberLevel {
  const level = levelOf(value)
  return level in LEVEL_NAMES ? (level as MemberLevel) : 1
}

export function filterMember(value: unknown): string {
  return LEVEL_NAMES[personalLevel(value)]!
}

export function filterMemberText(value: unknown): string {
  return LEVEL_TEXTS[personalLevel(value)]!
}

/** The count badge of an order shortcut: none for zero (or nothing), else the number. */
export function badgeOf(count: number | string): string {
  return Number(count) > 0 ? String(count) : ''
}

export const PERSONAL_PAGES = {
  profile: '/pages/personal/userDetail/userDetail',
  login: '/pages/first/login/login',
  sign: '/pages/personal/sign/sign',
  friends: '/pages/other/friendList/friendList',
  allowanceCreate: '/pages/allowance/allowanceCreate/allowanceCreate',
  allowanceSale: '/pages/allowance/allowanceSale/allowanceSale',
  giftStore: '/pages/allowance/giftStore/giftStore',
  memberTab: '/pages/tabbar/member/member',
  favorite: '/pages/personal/favorite/favorite',
  envelope: '/pages/personal/envelope/envelope',
  integral: '/pages/personal/integral/integral',
  orders: '/pages/order/orderList/orderList',
  unpaid: '/pages/order/orderList/orderList?currentIndex=1',
  delivering: '/pages/order/orderList/orderList?currentIndex=2',
  comments: '/pages/order/commentList/commentList',
  refunds: '/pages/order/refundList/refundList',
  withdraw: '/pages/withdraw/withdraw/withdraw',
  addresses: '/pages/personal/addressList/addressList',
  setting: '/pages/personal/setting/setting',
} as const

/** The points page, told the user's points total. */
export function integralUrl(scoreTotal: number | string): string {
  return `${PERSONAL_PAGES.integral}?scoreTotal=${encodeURIComponent(String(scoreTotal))}`
}
