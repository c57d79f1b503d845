/**
 * What each merchant role may open and change: the server's own table, read
 * here so that there is one. The console only follows it (a menu entry or a button the role cannot
 * use is not drawn); the server refuses on its own whatever the console shows.
 */
import { ROLE_TABLE, type Area } from '../../../server/src/admin/roles'

export type { Area }
export type Role = 'owner' | 'operator' | 'finance'
/** `read`: the area's lists and details open, its writes are refused */
export type Access = 'write' | 'read' | 'none'

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', operator: '运营', finance: '财务' }

export function access(role: Role | undefined, area: Area): Access {
  return role ? (ROLE_TABLE[area]?.[role] ?? 'none') : 'none'
}
export const canOpen = (role: Role | undefined, area: Area): boolean => access(role, area) !== 'none'
export const canWrite = (role: Role | undefined, area: Area): boolean => access(role, area) === 'write'

export interface MenuEntry {
  /** the route's name */
  name: string
  title: string
  area: Area
}
export interface MenuGroup {
  title: string
  entries: MenuEntry[]
}

/** the side menu, in the order the staff work through the day */
export const MENU: MenuGroup[] = [
  { title: '', entries: [{ name: 'overview', title: '概览', area: 'overview' }] },
  {
    title: '交易',
    entries: [
      { name: 'orders', title: '订单', area: 'orders' },
      { name: 'refunds', title: '售后', area: 'refunds' },
      { name: 'invoices', title: '发票', area: 'invoices' },
      { name: 'reviews', title: '评价', area: 'reviews' },
    ],
  },
  {
    title: '商品',
    entries: [
      { name: 'commodities', title: '商品', area: 'catalogue' },
      { name: 'categories', title: '分类', area: 'catalogue' },
      { name: 'banners', title: '轮播图', area: 'catalogue' },
    ],
  },
  {
    title: '会员',
    entries: [
      { name: 'members', title: '会员', area: 'members' },
      { name: 'withdrawals', title: '提现', area: 'withdrawals' },
      { name: 'moneyRequests', title: '资金审批', area: 'moneyApproval' },
    ],
  },
  {
    title: '运营',
    entries: [
      { name: 'notices', title: '公告', area: 'notices' },
      { name: 'messages', title: '消息', area: 'notices' },
    ],
  },
  {
    title: '设置',
    entries: [
      { name: 'shopSettings', title: '店铺设置', area: 'shop' },
      { name: 'staff', title: '员工', area: 'staff' },
      { name: 'audit', title: '操作日志', area: 'audit' },
    ],
  },
]

/** the menu as this role sees it: entries it cannot open left out, groups left empty dropped */
export function menuFor(role: Role | undefined): MenuGroup[] {
  return MENU.map((group) => ({ ...group, entries: group.entries.filter((e) => canOpen(role, e.area)) })).filter(
    (group) => group.entries.length > 0,
  )
}
