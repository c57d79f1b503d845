/**
 * A small shop as the console's API would answer it, for looking at the pages
 * before (or without) a server: every GET of docs/admin-api.md with a few
 * believable records, and writes answered as the server would on success.
 */
const DAY = 86_400_000
/**
 * Months count from 0 in Date.UTC, so 11 is December: this is 25 December 2025, 02:00 UTC. The
 * times in the records are offsets from this fixed moment, so two runs show the same dates.
 */
const now = Date.UTC(2025, 11, 25, 2, 0)

/**
 * The SVG is percent-encoded because a raw # in the colour would start a URL fragment and cut the
 * picture short. Colour and text go into the markup as they are, so neither may hold characters
 * such as < or &.
 */
function swatch(color: string, text = ''): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="${color}"/><text x="100" y="115" font-size="40" text-anchor="middle" fill="#fff">${text}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
const PICS = [swatch('#40af86', '茶'), swatch('#c58b4a', '瓷'), swatch('#6d7fb3', '衣'), swatch('#b35d6d', '香')]

/**
 * The status code is the index, and the blank at 0 is there because the codes start at 1.
 */
const ORDER_STATES = ['', '待付款', '待发货', '待收货', '已完成', '已取消', '已超时', '已退款', '已关闭']
/**
 * The status list needs one entry per order, twelve in all. For i = 5 the row is id 105, status 2,
 * amount 199 + 5 * 37.5 = "386.50", three lines, and the one order with a refund running. Product
 * name and picture both cycle by i % 4, so they stay paired.
 */
const orders = Array.from({ length: 12 }, (_, i) => {
  const status = [2, 2, 3, 1, 4, 2, 7, 5, 3, 4, 2, 8][i]
  return {
    id: 100 + i,
    orderIndex: `QLV2025122500${String(i + 1).padStart(2, '0')}`,
    status,
    statusText: ORDER_STATES[status],
    buyerPhone: `1380000${String(1000 + i)}`,
    buyerName: ['林小满', '周一鸣', '陈静', '王大力'][i % 4],
    consigneeName: ['林小满', '周一鸣', '陈静', '王大力'][i % 4],
    consigneePhone: `1390000${String(2000 + i)}`,
    finalAmount: (199 + i * 37.5).toFixed(2),
    lineCount: 1 + (i % 3),
    firstName: ['明前龙井 250g', '青瓷茶具六件套', '真丝睡衣', '沉香线香'][i % 4],
    firstPicture: PICS[i % 4],
    createdAt: now - i * 3_600_000,
    paidAt: status === 1 ? null : now - i * 3_600_000 + 60_000,
    runningRefund: i === 5,
  }
})
/**
 * Kept by hand: this is the tally of the statuses above, 12 in total with four in state 2. Change
 * the status list and these figures must follow.
 */
const counts = { '1': 1, '2': 4, '3': 2, '4': 2, '5': 1, '6': 0, '7': 1, '8': 1 }

/**
 * An id that matches no order, NaN included, falls back to the first order, so a drawer still has
 * something to show. The two lines add up to the commodity amount, 168 + 2 * 59 = 286, while the
 * final amount is copied from the list row so that list and drawer agree.
 */
const orderDetail = (id: number) => {
  const item = orders.find((o) => o.id === id) ?? orders[0]
  return {
    ...item,
    lines: [
      { commodityName: item.firstName, picture: item.firstPicture, specValues: '特级 / 250g', price: '168.00', count: 1 },
      { commodityName: '青瓷茶具六件套', picture: PICS[1], specValues: '天青', price: '59.00', count: 2 },
    ],
    amounts: { commodity: '286.00', delivery: '0.00', envelope: '10.00', balance: '20.00', points: '0.00', final: item.finalAmount },
    address: { consigneeName: item.consigneeName, consigneePhone: item.consigneePhone, province: '浙江省', city: '杭州市', district: '西湖区', details: '文三路200号5幢1201室' },
    invoice: { type: '普通发票', title: '杭州某某科技有限公司', taxNumber: '91330100MA2XXXXX1K', email: 'finance@example.com', status: 'pending', documentUrl: '' },
    remark: '请周末送货，谢谢',
    payment: { type: 'alipay', paidAt: item.paidAt },
    express: item.status === 3 ? { company: '顺丰速运', number: 'SF1234567890' } : null,
    shippedAt: item.status === 3 ? now - DAY / 2 : null,
    receivedAt: null,
    closedAt: null,
    refunds: item.runningRefund ? [{ id: 9, status: 1, statusText: '待审核', amount: '59.00', createdAt: now - 3_600_000 }] : [],
  }
}

/**
 * Indexed by the refund's status code, with 0 left blank as in the order states.
 */
const REFUND_STATES = ['', '待审核', '待寄回', '已拒绝', '待收货', '待退款', '已退款', '已撤销']
/**
 * Row i borrows the order number and phone of order i, so this list may not grow longer than the
 * orders. For i = 2 that gives refund 12 on order 102, status 2, kind "refund", amount 59 + 20 =
 * "79.00".
 */
const refunds = [1, 1, 2, 4, 5, 6, 3].map((status, i) => ({
  id: 10 + i,
  orderId: 100 + i,
  orderIndex: orders[i].orderIndex,
  status,
  statusText: REFUND_STATES[status],
  kind: i % 2 ? 'return' : 'refund',
  amount: (59 + i * 10).toFixed(2),
  reason: ['不想要了', '商品破损', '尺码不合适', '与描述不符'][i % 4],
  buyerPhone: orders[i].buyerPhone,
  createdAt: now - i * 5_000_000,
}))

/**
 * A few rows differ on purpose of display: i = 2 has no stock, i = 4 is a gift pack (type 2), i =
 * 5 is flagged free and i = 6 is off the shelf (status 4). The name and stock arrays must each
 * keep eight entries.
 */
const commodities = Array.from({ length: 8 }, (_, i) => ({
  id: 1 + i,
  name: ['明前龙井 250g', '青瓷茶具六件套', '真丝睡衣', '沉香线香', '顾问礼包', '手工红糖', '竹编收纳篮', '羊绒围巾'][i],
  subtitle: '产地直供 · 新品上市',
  categoryId: 1 + (i % 3),
  categoryName: ['茶饮', '器物', '衣着'][i % 3],
  primaryPicture: PICS[i % 4],
  status: i === 6 ? 4 : 1,
  commodityType: i === 4 ? 2 : 1,
  isFree: i === 5,
  priceFrom: (39 + i * 40).toFixed(2),
  stock: [120, 8, 0, 56, 300, 4, 77, 15][i],
  sales: 10 * i + 3,
}))

/**
 * One record serves every commodity id. Its variants are the full product of the two spec groups,
 * 2 * 2 = 4 rows, each written as grade, weight, price, two member prices and stock. Ids run from
 * 11, so the second row is variant 12 with stock 8, which the low-stock reply repeats.
 */
const commodityRecord = {
  id: 1,
  name: '明前龙井 250g',
  subtitle: '产地直供 · 新品上市',
  categoryId: 1,
  pictures: [PICS[0], PICS[1]],
  introduction: '<p><strong>明前龙井</strong>，清明前采摘。</p><p>冲泡：85℃ 水温，3 克茶叶。</p>',
  commodityType: 1,
  isFree: false,
  status: 1,
  deliveryFee: '0.00',
  points: 10,
  specGroups: [
    { name: '等级', values: ['特级', '一级'] },
    { name: '规格', values: ['250g', '500g'] },
  ],
  variants: [
    ['特级', '250g', '168.00', '158.00', '148.00', 20],
    ['特级', '500g', '318.00', '298.00', null, 8],
    ['一级', '250g', '98.00', null, null, 50],
    ['一级', '500g', '188.00', null, null, 0],
  ].map(([a, b, price, m2, m3, stock], i) => ({
    id: 11 + i,
    options: [
      { name: '等级', value: a },
      { name: '规格', value: b },
    ],
    price,
    member2Price: m2,
    member3Price: m3,
    stock,
    picture: '',
  })),
}

/**
 * The counts agree with the commodities above, whose category is 1 + i % 3: eight items split 3, 3
 * and 2.
 */
const categories = [
  { id: 1, name: '茶饮', subtitle: '一杯好茶', icon: PICS[0], sort: 1, commodityCount: 3 },
  { id: 2, name: '器物', subtitle: '日常之美', icon: PICS[1], sort: 2, commodityCount: 3 },
  { id: 3, name: '衣着', subtitle: '贴身舒适', icon: PICS[2], sort: 3, commodityCount: 2 },
]

/**
 * The phones match the buyers of the first six orders. Member 5 has an empty nickname, which shows
 * how the pages cope without one. toFixed keeps the balance at two decimals, so i = 3 gives
 * "370.20".
 */
const members = Array.from({ length: 6 }, (_, i) => ({
  id: 1 + i,
  userIndex: `M${100200 + i}`,
  phone: `1380000${1000 + i}`,
  nickname: ['林小满', '周一鸣', '陈静', '王大力', '', '赵晴'][i],
  avatar: '',
  level: 1 + (i % 3),
  levelName: ['普通会员', 'Corvast顾问', 'Halvine导师'][i % 3],
  balance: (i * 123.4).toFixed(2),
  points: i * 40,
  createdAt: now - i * 20 * DAY,
}))

/**
 * Indexed by the withdrawal's status code, with 0 left blank.
 */
const WITHDRAWAL_STATES = ['', '待审核', '已通过', '已拒绝', '已打款']
/**
 * Row i belongs to member i + 1, so there must be at least as many members as rows. The fifth row
 * falls on the member without a nickname and shows the fallback account name; only the refused one
 * (status 3) carries a reason.
 */
const withdrawals = [1, 1, 2, 3, 4].map((status, i) => ({
  id: 1 + i,
  serial: `TX20251225${String(i + 1).padStart(4, '0')}`,
  memberId: 1 + i,
  memberPhone: members[i].phone,
  amount: (200 + i * 50).toFixed(2),
  fee: '2.00',
  accountName: members[i].nickname || '未实名',
  account: `alipay_${i}@example.com`,
  status,
  statusText: WITHDRAWAL_STATES[status],
  refuseReason: status === 3 ? '账户信息有误' : '',
  createdAt: now - i * DAY,
  updatedAt: now - i * DAY,
}))

/**
 * Pages count from 1, and total is taken before slicing. With page=2 and size=5 the twelve orders
 * give slice(5, 10) and total 12; a page past the end gives no items but the same total.
 */
const page = <T>(items: T[], url: URL) => {
  const size = Number(url.searchParams.get('size') ?? 20)
  const p = Number(url.searchParams.get('page') ?? 1)
  return { items: items.slice((p - 1) * size, p * size), total: items.length, page: p, size }
}
/**
 * The query value is text, so the code is compared as text. A missing or empty status keeps every
 * row. Filter before calling page, or total would count rows of other states.
 */
const byStatus = <T extends { status: number }>(items: T[], url: URL) => {
  const s = url.searchParams.get('status')
  return s ? items.filter((i) => String(i.status) === s) : items
}

/**
 * The merchant used when the caller names none. Callers spread it to vary the role or the password
 * flag.
 */
export const fixtureMerchant = { id: 1, name: '店长小林', role: 'owner', mustChangePassword: false }

/** the reply to one call: [status, body] */
export function answer(method: string, url: URL, merchant: Record<string, unknown> | null = fixtureMerchant): [number, unknown] {
  // The query is not part of pathname, so the branches below compare plain paths and read filters
  // from url.searchParams.
  const path = url.pathname.replace(/^\/admin\/api/, '')
  // The default merchant replaces only undefined, so a caller passing null gets the signed-out 401
  // here.
  const session = () => (merchant ? [200, { merchant, csrfToken: 'fixture-csrf' }] : [401, { message: '请先登录', reason: 'session' }])
  // Handled ahead of the write branch, so a sign-in by POST gets the same session reply as a GET
  // instead of an empty object.
  if (path === '/session') return (method === 'DELETE' ? [200, {}] : session()) as [number, unknown]
  // Writes change none of the records, so a list read after a save looks as it did before.
  if (method !== 'GET') {
    // Must stay above the /orders/ prefix test, which would also match this path and answer with a
    // single order.
    if (path === '/orders/ship-csv')
      return [200, { results: [{ line: 2, orderIndex: orders[0].orderIndex, ok: true, message: '已发货' }, { line: 3, orderIndex: 'QLV000', ok: false, message: '订单不存在' }] }]
    // Splitting "/orders/103/ship" gives an empty first part, "orders", "103" and "ship", so index
    // 2 is the id.
    if (path.startsWith('/orders/')) return [200, orderDetail(Number(path.split('/')[2]))]
    // A shelf change is left out here and falls through to the empty object at the end of the
    // branch.
    if (path.startsWith('/commodities') && !path.endsWith('/shelf')) return [200, commodityRecord]
    if (path === '/uploads') return [200, { url: PICS[3] }]
    if (path === '/messages') return [200, { sent: 1 }]
    // Enough for callers that ignore the reply body, such as the category, banner and notice
    // saves.
    return [200, {}]
  }
  // Plain literals: toShip, refundsToReview and withdrawalsToReview match the rows in the lists
  // above (4, 2 and 2) and need changing with them.
  if (path === '/overview')
    return [200, { todayOrders: 36, todayPaid: '12860.50', toShip: 4, refundsToReview: 2, withdrawalsToReview: 2, lowStock: 5, lowStockThreshold: 10 }]
  // Variants 12 and 14 of the commodity record, whose stock of 8 and 0 lies under the overview's
  // threshold of 10.
  if (path === '/low-stock')
    return [200, page([{ commodityId: 1, commodityName: '明前龙井 250g', variantId: 12, options: '特级 / 500g', stock: 8 }, { commodityId: 1, commodityName: '明前龙井 250g', variantId: 14, options: '一级 / 500g', stock: 0 }], url)]
  // The counts cover all orders whatever the filter, so the tab figures stay put when a state is
  // picked.
  if (path === '/orders') return [200, { ...page(byStatus(orders, url), url), counts }]
  if (/^\/orders\/\d+$/.test(path)) return [200, orderDetail(Number(path.split('/')[2]))]
  // As with the orders, the counts are a hand-kept tally of the seven refunds.
  if (path === '/refunds') return [200, { ...page(byStatus(refunds, url), url), counts: { '1': 2, '2': 1, '3': 1, '4': 1, '5': 1, '6': 1, '7': 0 } }]
  if (/^\/refunds\/\d+$/.test(path)) {
    // An unknown id shows the first refund instead of failing.
    const r = refunds.find((x) => x.id === Number(path.split('/')[2])) ?? refunds[0]
    return [200, {
      ...r,
      description: '收到时外包装破损，茶叶罐有凹陷。',
      pictures: [PICS[0], PICS[1]],
      lines: [{ commodityName: '明前龙井 250g', picture: PICS[0], specValues: '特级 / 250g', count: 1 }],
      returnExpress: null,
      merchantRemark: '',
      refuseReason: '',
      events: [{ status: 1, statusText: '待审核', at: r.createdAt, text: '买家提交了申请' }],
    }]
  }
  if (path === '/invoices') {
    // The status is not a filter here: it is stamped on every row. Asking for "issued" therefore
    // returns the same five orders, now with an issue time and a document, and only the first of
    // them mailed.
    const status = url.searchParams.get('status') ?? 'pending'
    return [200, page(orders.slice(0, 5).map((o, i) => ({
      orderId: o.id,
      orderIndex: o.orderIndex,
      type: i % 2 ? '增值税普通发票' : '普通发票',
      title: i % 2 ? '个人' : '杭州某某科技有限公司',
      taxNumber: i % 2 ? '' : '91330100MA2XXXXX1K',
      email: i === 3 ? '' : 'finance@example.com',
      amount: o.finalAmount,
      status,
      issuedAt: status === 'issued' ? now - DAY : null,
      mailedAt: status === 'issued' && i === 0 ? now - DAY / 2 : null,
      documentUrl: status === 'issued' ? '/invoice.pdf' : '',
    })), url)]
  }
  // Three cases for the page: waiting for a reply, already answered, and a rating with a picture
  // but no text.
  if (path === '/reviews')
    return [200, page([
      { id: 1, commodityId: 1, commodityName: '明前龙井 250g', buyerName: '林小满', rating: 5, content: '茶香清新，包装很用心，会回购。', pictures: [PICS[0], PICS[1]], reply: '', createdAt: now - DAY, repliedAt: null },
      { id: 2, commodityId: 2, commodityName: '青瓷茶具六件套', buyerName: '周一鸣', rating: 4, content: '釉色漂亮，有一个杯子略有瑕疵。', pictures: [], reply: '感谢反馈，已为您补寄一只。', createdAt: now - 2 * DAY, repliedAt: now - DAY },
      { id: 3, commodityId: 3, commodityName: '真丝睡衣', buyerName: '陈静', rating: 3, content: '', pictures: [PICS[2]], reply: '', createdAt: now - 3 * DAY, repliedAt: null },
    ], url)]
  // Only paging is applied; search text, status and category in the query have no effect.
  if (path === '/commodities') return [200, page(commodities, url)]
  if (/^\/commodities\/\d+$/.test(path)) return [200, commodityRecord]
  if (path === '/categories') return [200, { items: categories }]
  if (path === '/banners')
    return [200, { items: [
      { id: 1, picture: swatch('#40af86', '新品上市'), link: '/pages/commodity/commodityList/commodityList?type=1&title=新品&cId=1', sort: 1 },
      { id: 2, picture: swatch('#f2402e', '年货节'), link: 'https://example.com/activity', sort: 2 },
    ] }]
  if (path === '/notices')
    return [200, page([
      { id: 1, title: '春节发货安排', content: '1月25日至2月5日暂停发货，期间订单将于2月6日起依次发出。', createdAt: now - DAY },
      { id: 2, title: '会员日活动', content: '每月18日会员日，全场9折。', createdAt: now - 10 * DAY },
    ], url)]
  if (path === '/members') return [200, page(members, url)]
  // The friends are picked field by field so that balances and other member data stay out of the
  // nested rows; friendCount must match how many are picked.
  if (/^\/members\/\d+$/.test(path)) {
    const m = members.find((x) => x.id === Number(path.split('/')[2])) ?? members[0]
    return [200, {
      ...m,
      inviter: { id: 2, phone: members[1].phone, nickname: members[1].nickname },
      friendCount: 2,
      friends: [members[3], members[4]].map(({ id, phone, nickname, level, levelName }) => ({ id, phone, nickname, level, levelName })),
      envelopes: [{ id: 1, title: '新人红包', amount: '10.00', status: '未使用', expiresAt: now + 20 * DAY }],
      allowances: { sales: '320.00', coCreation: '88.00', pending: '45.50' },
      orders: orders.slice(0, 3),
    }]
  }
  if (path === '/withdrawals') return [200, page(byStatus(withdrawals, url), url)]
  // Newest first. The shipping entry points at the order with index 2, which is in state 3 and
  // shows the same express number in its detail.
  if (path === '/audit')
    return [200, page([
      { id: 2, merchantName: '店长小林', at: now - 600_000, action: 'orders.ship', target: `订单 ${orders[2].orderIndex}`, before: { status: 2 }, after: { status: 3, express: { company: '顺丰速运', number: 'SF1234567890' } } },
      { id: 1, merchantName: '运营阿周', at: now - 3_600_000, action: 'commodities.update', target: '商品 #1', before: { price: '158.00' }, after: { price: '168.00' } },
    ], url)]
  // A read path without a branch above ends here, so a new console page needs its own branch
  // before this line.
  return [404, { message: '记录不存在' }]
}
