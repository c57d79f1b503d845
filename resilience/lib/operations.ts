/**
 * The 82 operations of the shop API as the resilience runs see them: path,
 * method, whether they read or change one user's data, the kind of each
 * request field (for the bad-input fuzz), and a body aimed at the first
 * user's rows (for the access matrix).
 */

/** Kinds of request fields, each with its own bad values. */
export type FieldKind =
  | 'id' // a positive whole key
  | 'looseId' // a key that may also come as a text ("" for none)
  | 'count' // a whole number of items
  | 'small' // a small whole number with fixed values (sex, level, type, tab, score)
  | 'page' // pageNo / pageSize
  | 'text'
  | 'phone'
  | 'code' // a six-digit text-message code
  | 'bool'
  | 'money' // yuan, a number or a decimal text
  | 'ids' // a list of keys
  | 'specs' // a list of {name, value}
  | 'invoice' // the invoice record
  | 'urls' // a list of picture addresses

/** The first user's rows (and a few others) that bodies aim at. */
export interface TargetIds {
  /**
   * Sent only by generateWxCode, as its scene value; the other bodies name rows rather than the
   * user.
   */
  userId: number
  address: number
  /** a second, non-default address of the first user */
  address2: number
  commodity: number
  /**
   * A line in the first user's cart. saveCart, selectCart and deleteCartBatch all aim at this one
   * row, and the last asks for its removal, so their order matters on a shared database.
   */
  cart: number
  /**
   * An order still to be paid: pay, placePaymentStatus, cancelOrder and updateAddress aim here,
   * while reads and invoice calls use the paid one.
   */
  unpaid: number
  paid: number
  paidLine: number
  refund: number
  /**
   * The order that deleteOrder aims at. The browser runs also read its details as the payload for
   * the logistics page.
   */
  done: number
  /**
   * Key of an order line, not of an order: it goes out as orderCommodityId in applyRefund and as
   * targetId in comment.
   */
  line: number
  comment: number
  message: number
  /**
   * Not tied to a user: noticeDetails, which reads it, is marked userData false.
   */
  notice: number
}

/**
 * One catalogue entry with every default already filled in by area(), so readers need not handle
 * absent members. An operation without parameters has empty fields, an empty required list and a
 * body that returns {}.
 */
export interface Operation {
  /** name in the client's catalogue */
  name: string
  /**
   * Full path from the server root, starting with /qlv/user/. The live shop's post and get pass
   * such a path on unchanged; they prefix only short ones.
   */
  path: string
  method: 'POST' | 'GET'
  /** reads or changes the data of the user of the token */
  userData: boolean
  /** built in the member-economy part of the server (may still answer "暂未开放") */
  partTwo: boolean
  /**
   * Lists what the operation accepts, which can be more than its body sends. The kind picks the
   * bad values, so a field left out here has no kind to fuzz by.
   */
  fields: Record<string, FieldKind>
  /**
   * Each name here must also be a key of fields and be present in the body. The type is a plain
   * string list, so the compiler does not catch a misspelt name.
   */
  required: string[]
  /** a well-formed body aimed at the first user's rows */
  body(ids: TargetIds): Record<string, unknown>
}

/**
 * What a catalogue row may state; all of it is optional. The name comes from the row's key, and
 * path is added only in the ops parameter of area(), since a whole area cannot share one path.
 */
type Spec = Partial<Pick<Operation, 'method' | 'userData' | 'fields' | 'required' | 'body' | 'partTwo'>>

/**
 * Filled by the area() calls below while the module loads, so the entries stand in the order of
 * those calls and, within a call, in the order of its keys.
 */
const catalogue: Operation[] = []

/**
 * Adds one entry per key of ops. Only method, userData and partTwo fall back to the area's
 * defaults, and then to POST, false and false; fields, required and body come from the row alone.
 * For example, getVerifyCode in the user area has its own path and userData false, so it becomes a
 * POST to /qlv/user/user/verifyCode that is not user data, although the area's default is true.
 */
function area(prefix: string, defaults: Spec, ops: Record<string, Spec & { path?: string }>) {
  for (const [name, spec] of Object.entries(ops)) {
    // The fallbacks use ?? and not ||, because a row's explicit false has to win over an area
    // default of true.
    catalogue.push({
      name,
      path: `/qlv/user/${prefix}/${spec.path ?? name}`,
      method: spec.method ?? defaults.method ?? 'POST',
      userData: spec.userData ?? defaults.userData ?? false,
      partTwo: spec.partTwo ?? defaults.partTwo ?? false,
      fields: spec.fields ?? {},
      required: spec.required ?? [],
      body: spec.body ?? (() => ({})),
    })
  }
}

/**
 * Spread into each paged operation. Without "as const" the values would widen to string and no
 * longer fit FieldKind.
 */
const paging = { pageNo: 'page', pageSize: 'page' } as const
/**
 * The fields of saveAddress. addressId is a looseId here because saving may come without an
 * existing address; setDefaultAddress and deleteAddress need a real key and use id.
 */
const address = {
  addressId: 'looseId',
  consigneeName: 'text',
  consigneePhone: 'phone',
  addressProvince: 'text',
  addressCity: 'text',
  addressDistrict: 'text',
  addressDetails: 'text',
  defaultAddress: 'bool',
} as const
/**
 * Shared by confirmOrder and place, so a field added here is fuzzed in both. It covers two ways to
 * name the goods, cartIds or commodityId with buyCount; the bodies below use the second.
 */
const pricing = {
  cartIds: 'ids',
  commodityId: 'id',
  buyCount: 'count',
  specValues: 'specs',
  isFreed: 'small',
  addressId: 'looseId',
  useRedEnvelope: 'bool',
  useSubsidy: 'bool',
} as const

// No defaults are given, so these logins are POST calls with userData false.
area('index', {}, {
  miniProgramLogin: { fields: { encryptedData: 'text', iv: 'text', code: 'text', inviterId: 'looseId' }, body: () => ({ code: 'x' }) },
  wechatAppLogin: {
    fields: { access_token: 'text', openid: 'text', unionid: 'text', userAvatar: 'text', nickname: 'text', userSex: 'small' },
    required: ['access_token', 'openid'],
    body: () => ({ access_token: 'sandbox-fuzz', openid: 'fuzz' }),
  },
  appleLogin: { fields: { appleId: 'text' }, required: ['appleId'], body: () => ({ appleId: 'sandbox-fuzz' }) },
  verifyCodeLogin: {
    fields: { userPhone: 'phone', verifyCode: 'code', inviterId: 'looseId', openid: 'text', appleId: 'text' },
    required: ['userPhone', 'verifyCode'],
    // The same number that updatePhone aims at, again with a made-up code.
    body: () => ({ userPhone: '13800000001', verifyCode: '000000' }),
  },
})

// Most of this area concerns the token's user, so the public reads and getVerifyCode switch
// userData off one by one. partTwo is set per row, as the area mixes both parts.
area('user', { userData: true }, {
  updateInformation: {
    fields: { nickname: 'text', userAvatar: 'text', userSex: 'small', pushCid: 'text' },
    body: () => ({ nickname: '乙改的昵称' }),
  },
  getVerifyCode: { path: 'verifyCode', userData: false, fields: { userPhone: 'phone' }, required: ['userPhone'], body: () => ({ userPhone: '13900009999' }) },
  updatePhoneVerifyCode: { fields: { userPhone: 'phone' }, required: ['userPhone'], body: () => ({ userPhone: '13900008888' }) },
  // the first user's number, taken over with a made-up code
  updatePhone: { fields: { userPhone: 'phone', verifyCode: 'code' }, required: ['userPhone', 'verifyCode'], body: () => ({ userPhone: '13800000001', verifyCode: '000000' }) },
  checkTokenStatus: {},
  getUploadToken: {},
  addressList: {},
  setDefaultAddress: { fields: { addressId: 'id' }, required: ['addressId'], body: (i) => ({ addressId: i.address2 }) },
  saveAddress: {
    fields: address,
    required: ['consigneeName', 'consigneePhone', 'addressProvince', 'addressCity', 'addressDistrict', 'addressDetails'],
    // Gives addressId, so the call targets the first user's existing address instead of adding
    // one, and asks for it to become the default. The texts are recognisable, which shows whether
    // the write got through.
    body: (i) => ({
      addressId: i.address,
      consigneeName: '乙',
      consigneePhone: '13900000000',
      addressProvince: '浙江省',
      addressCity: '杭州市',
      addressDistrict: '西湖区',
      addressDetails: '乙改的地址',
      defaultAddress: true,
    }),
  },
  deleteAddress: { fields: { addressId: 'id' }, required: ['addressId'], body: (i) => ({ addressId: i.address }) },
  getAboutUs: { userData: false },
  signIndex: { partTwo: true },
  sign: { partTwo: true },
  setRemindSign: { path: 'remindSign', partTwo: true },
  generateWxCode: { partTwo: true, fields: { page: 'text', scene: 'looseId' }, body: (i) => ({ page: 'pages/first/login/login', scene: i.userId }) },
  redEnvelopeList: { partTwo: true, fields: { ...paging, status: 'small' }, body: () => ({ pageNo: 1, status: 1 }) },
  redEnvelopeAmount: { partTwo: true },
  information: { partTwo: true },
  scores: { partTwo: true, fields: paging, body: () => ({ pageNo: 1 }) },
  messages: { partTwo: true, fields: { ...paging, keyword: 'text' }, body: () => ({ pageNo: 1 }) },
  read: { partTwo: true, fields: { messageId: 'looseId' }, body: (i) => ({ messageId: i.message }) },
  recommend: { userData: false },
  getBanners: { userData: false },
  noticeList: { userData: false },
  noticeDetails: { userData: false, fields: { noticeId: 'id' }, required: ['noticeId'], body: (i) => ({ noticeId: i.notice }) },
})

// The only GET area. The prefix may hold a slash: getappupdate ends up at
// /qlv/user/app/version/updateAppVsersion.
area('app/version', { method: 'GET' }, {
  getappupdate: { path: 'updateAppVsersion', fields: { id: 'small' }, body: () => ({ id: 1101 }) },
  iostoexamine: { path: 'getAppleVersion' },
  getImg: {},
})

// Public and personal calls are mixed here, so userData is marked row by row. A new personal
// operation without the mark silently counts as public.
area('commodity', {}, {
  classificationList: {},
  freeList: { fields: paging, body: () => ({ pageNo: 1 }) },
  giftPackList: { fields: paging, body: () => ({ pageNo: 1, pageSize: 4 }) },
  commodityList: { fields: { ...paging, classificationId: 'looseId', keyword: 'text' }, body: () => ({ pageNo: 1, classificationId: 1 }) },
  // public, but it carries the viewer's favourite mark
  commodityDetails: { userData: true, fields: { commodityId: 'id' }, required: ['commodityId'], body: (i) => ({ commodityId: i.commodity }) },
  addFavorite: { userData: true, fields: { commodityId: 'id' }, required: ['commodityId'], body: (i) => ({ commodityId: i.commodity }) },
  favorites: { userData: true, fields: paging, body: () => ({ pageNo: 1 }) },
  commodityComments: { fields: { commodityId: 'id', ...paging }, required: ['commodityId'], body: (i) => ({ commodityId: i.commodity, pageNo: 1, pageSize: 1 }) },
  cartList: { userData: true },
  saveCart: {
    userData: true,
    fields: { commodityId: 'id', commodityCount: 'count', specValues: 'specs', cartId: 'id' },
    required: ['commodityId', 'commodityCount'],
    // Naming cartId makes this aim at the first user's cart line. The count of 9 is the value to
    // look for if the change went through.
    body: (i) => ({ cartId: i.cart, commodityId: i.commodity, commodityCount: 9 }),
  },
  selectCart: { userData: true, fields: { cartIds: 'ids', selected: 'bool' }, required: ['cartIds'], body: (i) => ({ cartIds: [i.cart], selected: false }) },
  deleteCartBatch: { userData: true, fields: { cartIds: 'ids' }, required: ['cartIds'], body: (i) => ({ cartIds: [i.cart] }) },
})

// Every row inherits userData true. The bodies choose the unpaid, paid or done order to suit the
// call.
area('order', { userData: true }, {
  defaultAddress: {},
  confirmOrder: { fields: pricing, body: (i) => ({ commodityId: i.commodity, buyCount: 1, addressId: i.address }) },
  place: {
    fields: { ...pricing, invoiceInfo: 'invoice', buyerComment: 'text' },
    // Same goods and address as confirmOrder; invoiceInfo and buyerComment are optional and left
    // out.
    body: (i) => ({ commodityId: i.commodity, buyCount: 1, addressId: i.address }),
  },
  pay: { fields: { orderId: 'id', paymentType: 'small' }, required: ['orderId', 'paymentType'], body: (i) => ({ orderId: i.unpaid, paymentType: 2 }) },
  placePaymentStatus: { fields: { orderId: 'id' }, required: ['orderId'], body: (i) => ({ orderId: i.unpaid }) },
  orderList: { fields: { ...paging, orderStatus: 'small' }, body: () => ({ orderStatus: '', pageNo: 1 }) },
  orderDetails: { fields: { orderId: 'id' }, required: ['orderId'], body: (i) => ({ orderId: i.paid }) },
  cancelOrder: { fields: { orderId: 'id', cancelReason: 'text' }, required: ['orderId'], body: (i) => ({ orderId: i.unpaid, cancelReason: '不想要了' }) },
  deleteOrder: { fields: { orderId: 'id' }, required: ['orderId'], body: (i) => ({ orderId: i.done }) },
  updateAddress: { fields: { orderId: 'id', addressId: 'id' }, required: ['orderId', 'addressId'], body: (i) => ({ orderId: i.unpaid, addressId: i.address2 }) },
  check: { fields: { orderId: 'id', forceCheck: 'bool' }, required: ['orderId'], body: (i) => ({ orderId: i.paid, forceCheck: true }) },
  invoice: { fields: { orderId: 'id' }, required: ['orderId'], body: (i) => ({ orderId: i.paid }) },
  updateInvoice: {
    fields: { orderId: 'id', invoiceInfo: 'invoice' },
    required: ['orderId', 'invoiceInfo'],
    // The invoice travels as a nested record, which is why invoiceInfo has a kind of its own
    // rather than one kind per inner field.
    body: (i) => ({ orderId: i.paid, invoiceInfo: { titleType: 2, invoiceTitle: '乙改的抬头' } }),
  },
  sendInvoiceToEmail: { fields: { orderId: 'id', emailAddress: 'text' }, required: ['orderId'], body: (i) => ({ orderId: i.paid, emailAddress: 'yi@example.cn' }) },
  commentList: { fields: { ...paging, tab: 'small' }, body: () => ({ tab: 2, pageNo: 1 }) },
  comment: {
    fields: { targetId: 'id', commodityScore: 'small', expressScore: 'small', commentContent: 'text', commentPictures: 'urls' },
    required: ['targetId'],
    body: (i) => ({ targetId: i.line, commodityScore: 1, expressScore: 1, commentContent: '乙写的差评' }),
  },
  commentDetails: { fields: { commentId: 'id' }, required: ['commentId'], body: (i) => ({ commentId: i.comment }) },
  deliverRemind: { fields: { orderId: 'id' }, body: (i) => ({ orderId: i.paid }) },
})

area('refund', { userData: true }, {
  refundCommodity: { fields: { orderId: 'id', orderCommodityId: 'id' }, body: (i) => ({ orderId: i.paid }) },
  applyRefund: {
    fields: { orderId: 'id', orderCommodityId: 'id', refundReason: 'text', refundDescription: 'text', applyRefundAmount: 'money', refundDescPictures: 'urls' },
    required: ['refundReason'],
    // Names the goods by order line and omits orderId, so neither key is listed as required. The
    // amount is sent as text, which the money kind allows; transfer sends a number.
    body: (i) => ({ orderCommodityId: i.line, refundReason: '质量问题', applyRefundAmount: '1' }),
  },
  refundDetails: { fields: { refundId: 'id' }, required: ['refundId'], body: (i) => ({ refundId: i.refund }) },
  cancelRefund: { fields: { refundId: 'id' }, required: ['refundId'], body: (i) => ({ refundId: i.refund }) },
  saveExpressInfo: {
    fields: { refundId: 'id', expressCompany: 'text', expressNumber: 'text', contactPhone: 'text' },
    required: ['refundId'],
    body: (i) => ({ refundId: i.refund, expressCompany: '顺丰速运', expressNumber: 'SF0001' }),
  },
  refundList: { fields: paging, body: () => ({ pageNo: 1 }) },
  refundRemind: { fields: { refundId: 'id' }, body: (i) => ({ refundId: i.refund }) },
})

// No body here carries a row key: each sends only levels, tabs, types or paging, so nothing in it
// points at the first user's rows.
area('member', { userData: true, partTwo: true }, {
  upgradeCondition: { fields: { memberLevel: 'small' }, body: () => ({ memberLevel: 3 }) },
  upgrade: { fields: { targetMemberLevel: 'small', paymentType: 'small' }, body: () => ({ targetMemberLevel: 3, paymentType: 2 }) },
  relationCount: {},
  relations: { fields: { ...paging, tab: 'small' }, body: () => ({ pageNo: 1, tab: 1 }) },
  subsidy: { fields: { type: 'small' }, body: () => ({ type: 1 }) },
  subsidyList: { fields: { ...paging, type: 'small', keyword: 'text' }, body: () => ({ type: 1, pageNo: 1 }) },
  warehouse: {},
  warehouseLogs: { fields: { ...paging, type: 'small' }, body: () => ({ type: 1, pageNo: 1 }) },
})

area('transfer', { userData: true, partTwo: true }, {
  balance: {},
  getAlipayAccount: {},
  saveAlipayAccount: { fields: { alipayAccount: 'text', alipayAccountName: 'text' }, body: () => ({ alipayAccount: 'yi@example.cn', alipayAccountName: '乙' }) },
  transfer: {
    fields: { transferAmount: 'money', accountName: 'text', transferAccount: 'text' },
    body: () => ({ transferAmount: 100, accountName: '乙', transferAccount: 'yi@example.cn' }),
  },
  transferList: { fields: { ...paging, type: 'small' }, body: () => ({ pageNo: 1, type: 1 }) },
})

/**
 * The same array under a readonly type, not a copy: callers cannot change it without a cast, and
 * operations are added through area().
 */
export const OPERATIONS: readonly Operation[] = catalogue

/**
 * The reply text that an operation marked partTwo may still give, kept here so runs can compare
 * against one constant.
 */
export const NOT_BUILT = '暂未开放'
