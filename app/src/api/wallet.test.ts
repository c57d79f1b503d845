/*
 * Checks what a page receives from the user, member, transfer and version operations when the
 * server's reply is missing, partial or in another form than the contract names. Each row of the
 * first table holds a call, the path it should reach, the reply to script there and the decoded
 * `data` expected back. The calls are wrapped in arrow functions because the rows are built while
 * the tests are being collected, before a platform is installed; the body scripts the reply first
 * and only then runs the call. The second table does the same for `iostoexamine`, whose result is
 * a plain boolean.
 */
import { beforeEach, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { malformed, ok } from '../../test/fakeServer'
import { generateWxCode, getAboutUs, information, messages, noticeDetails, redEnvelopeAmount, redEnvelopeList, scores, sign, signIndex } from './user'
import { relationCount, relations, subsidy, subsidyList, upgradeCondition, warehouse, warehouseLogs } from './member'
import { balance, getAlipayAccount, transferList } from './transfer'
import { getappupdate, getImg, iostoexamine } from './version'

/**
 * Assigned before each case, so it is still undefined while the `it.each` tables are built. Read
 * it only inside a test body, never in a table row.
 */
let p: TestPlatform

// Each case gets its own platform because several rows script the same path with different
// replies: signIndex, for one, answers null in the first row and a record in the second.
beforeEach(() => {
  p = createTestPlatform()
  // The operations take no platform argument, so the double has to be installed before a call for
  // the replies scripted on `p.server` to be the ones it gets.
  installPlatform(p)
})

/**
 * Written out here, not shared with user.ts, so a path changed there is not silently followed by
 * the expectations.
 */
const U = '/qlv/user/user/'
/**
 * The twelve figures `personalCountersOf` reads with `figureOf`, each at its value when the server
 * sent none. The case that spreads this overrides only noPayCount '2' and balanceAmount '12.50';
 * refundCount arrives as '0.00' and is still expected as the number 0. A counter added to the
 * decoder must be added here too, or the comparison fails on the extra field.
 */
const noCounters = {
  relationCount: 0,
  ccSubsidyTotal: 0,
  sellSubsidyTotal: 0,
  tutorStock: 0,
  favoriteCount: 0,
  redEnvelopeAmount: 0,
  scoreTotal: 0,
  balanceAmount: 0,
  noPayCount: 0,
  deliveryCount: 0,
  noCommentCount: 0,
  refundCount: 0,
}

// [operation, path, reply data, what the page gets]
it.each<[string, () => Promise<{ data: unknown }>, string, unknown, unknown]>([
  ['signIndex, empty', () => signIndex(), U + 'signIndex', null, { signRecords: [], redEnvelopeAmount: 0, signDays: 0, remindSign: null }],
  [
    'signIndex, in the server\'s forms',
    () => signIndex(),
    U + 'signIndex',
    { signRecords: [{ signed: 1 }, 'x'], redEnvelopeAmount: '3.50', signDays: 4, remindSign: 0 },
    { signRecords: [{ signed: 1 }], redEnvelopeAmount: '3.50', signDays: 4, remindSign: false },
  ],
  ['sign without an amount', () => sign(), U + 'sign', null, 0],
  ['sign with one', () => sign(), U + 'sign', '1.88', '1.88'],
  ['the code picture as a record', () => generateWxCode({ page: 'p', scene: 1 }), U + 'generateWxCode', { url: 'x' }, ''],
  ['the about text missing', () => getAboutUs(), U + 'getAboutUs', undefined, ''],
  ['the red-envelope balance missing', () => redEnvelopeAmount(), U + 'redEnvelopeAmount', {}, { redEnvelopeAmount: '' }],
  ['no red-envelope record: nothing to draw', () => redEnvelopeAmount(), U + 'redEnvelopeAmount', null, null],
  ['the personal counters without a record', () => information(), U + 'information', [{ noPayCount: 1 }], null],
  [
    'the personal counters, some missing, some as text',
    () => information(),
    U + 'information',
    { noPayCount: '2', balanceAmount: '12.50', refundCount: '0.00', memberLevel: 3 },
    { ...noCounters, noPayCount: '2', balanceAmount: '12.50', memberLevel: 3, inviterName: '' },
  ],
  [
    'red envelopes: a state as digits, rows that are no records dropped',
    () => redEnvelopeList({ pageNo: 1, status: 2 }),
    U + 'redEnvelopeList',
    { records: [{ amount: '5.00', status: '3' }, null], total: 1 },
    { records: [{ title: '', expireTime: '', amount: '5.00', status: 3 }], total: 1 },
  ],
  ['points without a page', () => scores({ pageNo: 1 }), U + 'scores', 'x', { records: [] }],
  [
    'a message with only its id and a read flag as 0/1',
    () => messages({ pageNo: 1 }),
    U + 'messages',
    { records: [{ messageId: 4, messageRead: 1 }, 7] },
    {
      records: [
        {
          messageId: 4,
          messageType: '',
          relationId: '',
          messageTitle: '',
          messageContent: '',
          messageCover: '',
          messageRead: true,
          createTime: '',
        },
      ],
    },
  ],
  ['a notice without content', () => noticeDetails({ noticeId: 1 }), U + 'noticeDetails', null, { noticeContent: '' }],
  ['a level without a condition', () => upgradeCondition({ memberLevel: 2 }), '/qlv/user/member/upgradeCondition', null, { giftCountBuy: '', prepayAmount: '', discount: '' }],
  ['allowance totals missing', () => subsidy({ type: 1 }), '/qlv/user/member/subsidy', {}, { totalAmount: '', inAccountAmount: '', notInAccountAmount: '' }],
  ['no allowance record: nothing to draw', () => subsidy({ type: 1 }), '/qlv/user/member/subsidy', 'x', null],
  [
    'an allowance entry with only its amount',
    () => subsidyList({ type: 1, pageNo: 1 }),
    '/qlv/user/member/subsidyList',
    { records: [{ rewardAmount: 12 }, null] },
    {
      records: [
        {
          subsidyFrom: '',
          rewardAmount: 12,
          relationNickname: '',
          relationUserPhone: '',
          memberLevel: '',
          subsidyValue: '',
          orderIndex: '',
          commodityName: '',
          commodityAmount: '',
          subsidyIndex: '',
          createTime: '',
        },
      ],
    },
  ],
  [
    'a warehouse movement with only its type',
    () => warehouseLogs({ type: 1, pageNo: 1 }),
    '/qlv/user/member/warehouseLogs',
    { records: ['x', { logType: '3' }] },
    {
      records: [
        { logType: '3', entryType: '', logCount: '', commodityName: '', nickname: '', userPhone: '', memberLevel: '', logIndex: '', createTime: '' },
      ],
    },
  ],
  [
    'a withdrawal with only its state',
    () => transferList({ pageNo: 1, type: 1 }),
    '/qlv/user/transfer/transferList',
    { records: [{ transferStatus: 6 }, 4] },
    {
      records: [
        {
          applyTime: '',
          transferStatus: 6,
          transferAmount: '',
          finalAmount: '',
          feeAmount: '',
          transferPaymentService: '',
          transferAccount: '',
          accountName: '',
          transferIndex: '',
        },
      ],
    },
  ],
  ['no package record', () => getappupdate({ id: 1101 }), '/qlv/user/app/version/updateAppVsersion', [], null],
  [
    'a package: notes from the description, a force flag of 1 forces it as every flag reads',
    () => getappupdate({ id: 1101 }),
    '/qlv/user/app/version/updateAppVsersion',
    { downloadUrl: 'https://d/a.apk', updateContent: null, description: '修复', forceUpdate: 1 },
    { downloadUrl: 'https://d/a.apk', updateContent: null, description: '修复', forceUpdate: true, updateType: '', versionCode: '', versionName: '', notes: '修复' },
  ],
  ['the warehouse without figures', () => warehouse(), '/qlv/user/member/warehouse', { stock: 3 }, { stock: 3, inCount: '', outCount: '' }],
  ['no warehouse record: nothing to draw', () => warehouse(), '/qlv/user/member/warehouse', null, null],
  ['friend groups that are no records', () => relationCount(), '/qlv/user/member/relationCount', [{ tabKey: 1 }, null], [{ tabKey: 1, tabName: '', tabValue: '' }]],
  [
    'a friend with only a name',
    () => relations({ pageNo: 1, tab: 1 }),
    '/qlv/user/member/relations',
    { records: [{ nickname: '李四' }, 'x'] },
    { records: [{ nickname: '李四', userAvatar: '', userPhone: '', title: '', inviter: '', createTime: '' }] },
  ],
  ['the balance missing', () => balance(), '/qlv/user/transfer/balance', null, 0],
  ['no saved account', () => getAlipayAccount(), '/qlv/user/transfer/getAlipayAccount', null, { alipayAccount: '', alipayAccountName: '' }],
  ['backgrounds that are no records', () => getImg(), '/qlv/user/app/version/getImg', [{ img: '/b.png' }, null, { img: 5 }], [{ img: '/b.png' }, { img: '5' }]],
])('%s', async (_label, call, path, reply, data) => {
  // most of these replies leave the contract on purpose: what each decoder makes of them is the case
  p.server.on(path, malformed(ok(reply)))
  // `toEqual` tells '1.88' from 1.88, so these rows also fix whether a figure stays text. It
  // ignores keys whose value is undefined, but an extra null or "" fails, which is why the package
  // row repeats `updateContent: null` and `description`: the decoder spreads the raw row before
  // its own fields. There `notes` comes from the description because `??` passes over null; an
  // empty updateContent would be kept instead.
  expect((await call()).data).toEqual(data)
})

// [the review-flag reply, whether the app is under review]: only the first entry counts
it.each<[unknown, boolean]>([
  [[{ flag: 1 }], true],
  [[{ flag: ' 1 ' }], true],
  [[{ flag: 0 }, { flag: 1 }], false],
  [[], false],
  [null, false],
  [[null, { flag: 1 }], false],
])('review flag of %j is %s', async (reply, set) => {
  // The last row, `[null, { flag: 1 }]`, shows that no later entry is searched: the first is no
  // record, so its flag reads as undefined and the answer is false. A null reply is not an array
  // and ends the same way.
  p.server.on('/qlv/user/app/version/getAppleVersion', malformed(ok(reply)))
  // `toBe` demands a real boolean, so passing the server's 1 or ' 1 ' through undecoded would
  // fail.
  expect((await iostoexamine()).data).toBe(set)
})
