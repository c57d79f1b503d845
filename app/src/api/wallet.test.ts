import { beforeEach, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { ok } from '../../test/fakeServer'
import { generateWxCode, getAboutUs, information, messages, noticeDetails, redEnvelopeAmount, redEnvelopeList, scores, sign, signIndex } from './user'
import { relationCount, relations, warehouse } from './member'
import { balance, getAlipayAccount } from './transfer'
import { getImg } from './version'

let p: TestPlatform

beforeEach(() => {
  p = createTestPlatform()
  installPlatform(p)
})

const U = '/qlv/user/user/'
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
  ['the red-envelope balance missing', () => redEnvelopeAmount(), U + 'redEnvelopeAmount', null, { redEnvelopeAmount: '' }],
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
  ['the warehouse without figures', () => warehouse(), '/qlv/user/member/warehouse', { stock: 3 }, { stock: 3, inCount: '', outCount: '' }],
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
  p.server.on(path, ok(reply))
  expect((await call()).data).toEqual(data)
})
