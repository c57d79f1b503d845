/*
 * Checks how replies of the commodity and user API are turned into the records pages use, with
 * gaps, wrong types and junk rows in them. Each test scripts a reply on the test platform's
 * server, calls the API function and compares the decoded data. The platform is made anew and
 * installed before each test, so scripted replies do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { envelope, malformed, ok } from '../../test/fakeServer'
import { classificationList, commodityComments, commodityDetails, commodityList, freeList, giftPackList } from './commodity'
import { getBanners, noticeList, recommend } from './user'

const C = '/qlv/user/commodity/'
const U = '/qlv/user/user/'
let p: TestPlatform

beforeEach(() => {
  p = createTestPlatform()
  installPlatform(p)
})

/**
 * What commodityOf makes of a row without fields. The amounts are null and not 0, because the
 * price rules tell a missing price from a free one; the status is 0 because Number(undefined) is
 * not finite.
 */
const card = {
  commodityId: '',
  commodityName: '',
  commoditySubtitle: '',
  primaryPicture: '',
  price: null,
  memberPrice: null,
  memberName: '',
  hasOptionalSpec: false,
  commodityStatus: 0,
}

describe('commodity replies are read once', () => {
  it('a detail with nothing but its id has every field a page shows', async () => {
    p.server.on(C + 'commodityDetails', ok({ commodityId: 7 }))
    const { data } = await commodityDetails({ commodityId: 7 })
    // The id after the spread replaces the card's empty one. Here the review figures fall back to
    // 0, unlike the prices, which stay null.
    expect(data).toEqual({
      ...card,
      commodityId: 7,
      commodityPictures: [],
      commentCount: 0,
      likeRate: 0,
      score: 0,
      commodityIntroduction: '',
      isFavorite: false,
      relationCommodityList: [],
    })
  })

  // [reply data, the record a page gets]
  it.each<[string, unknown, unknown]>([
    ['no record', null, null],
    ['a list', [{ commodityId: 7 }], null],
    ['a text', 'x', null],
  ])('a detail answered with %s is none', async (_label, reply, record) => {
    p.server.on(C + 'commodityDetails', malformed(ok(reply)))
    // recordOf finds no record in these replies, so commodityDetailOf is not run and a page can
    // test data for null instead of meeting a card full of blanks.
    expect((await commodityDetails({ commodityId: 7 })).data).toEqual(record)
  })

  it('reads the server\'s own forms: flags as 0/1, pictures as records or texts, ids and prices as sent', async () => {
    p.server.on(
      C + 'commodityDetails',
      malformed(ok({
        commodityId: '7',
        price: '199.00',
        memberPrice: 0,
        hasOptionalSpec: 1,
        isFavorite: '0',
        commodityPictures: [{ url: '/a.png' }, '/b.png', { url: '' }, null, 5],
        relationCommodityList: [{ commodityId: 1 }, 'junk', null],
        optionalSpecs: [{ specificationName: '颜色', specificationValues: ['红'] }],
      })),
    )
    const { data } = await commodityDetails({ commodityId: 7 })
    // The text '0' has to read as false although it is truthy in JavaScript. Of the five pictures
    // two remain: the record's url and the bare text, while the empty url, null and 5 go. Ids and
    // prices keep the type they were sent in.
    expect(data).toMatchObject({
      commodityId: '7',
      price: '199.00',
      memberPrice: 0,
      hasOptionalSpec: true,
      isFavorite: false,
      commodityPictures: ['/a.png', '/b.png'],
      relationCommodityList: [{ ...card, commodityId: 1 }],
      // what the picker reads stays as the server sent it
      optionalSpecs: [{ specificationName: '颜色', specificationValues: ['红'] }],
    })
  })

  it('a page drops rows that are no records and keeps the reply\'s other fields', async () => {
    p.server.on(C + 'commodityList', malformed(ok({ records: [{ commodityId: 1, price: '' }, null, 'x', [2]], total: 3 })))
    // One of four rows remains: null, 'x' and the list [2] are no records. The empty price becomes
    // null, and total passes through untouched.
    expect((await commodityList({ pageNo: 1 })).data).toEqual({ records: [{ ...card, commodityId: 1 }], total: 3 })
    p.server.on(C + 'giftPackList', malformed(ok({ records: null, memberDiscount: 8.5 })))
    // The discount is read apart from the rows, so records being null does not lose it; the number
    // 8.5 becomes text.
    expect((await giftPackList({ pageNo: 1 })).data).toEqual({ records: [], memberDiscount: '8.5' })
    p.server.on(C + 'giftPackList', ok(undefined))
    // With no data at all the page still gets an empty list and an empty discount, so it can read
    // both without a check.
    expect((await giftPackList({ pageNo: 1 })).data).toEqual({ records: [], memberDiscount: '' })
  })

  it('the free list is a plain list on the home tab and a page elsewhere', async () => {
    p.server.on(C + 'freeList', malformed(ok([{ commodityId: 1, isNewUser: 1 }, null])))
    // isNewUser stays the number 1: commodityOf spreads the row first and converts just the fields
    // it names.
    expect((await freeList()).data).toEqual([{ ...card, commodityId: 1, isNewUser: 1 }])
    p.server.on(C + 'freeList', ok({ records: [{ commodityId: 2 }] }))
    // The shape of the reply decides, not pageNo: a list is read row by row, anything else as a
    // page. No total was sent, so none appears.
    expect((await freeList({ pageNo: 1 })).data).toEqual({ records: [{ ...card, commodityId: 2 }] })
  })

  it('a review keeps only picture texts and answers that are records', async () => {
    p.server.on(C + 'commodityComments', malformed(ok({ records: [{ nickname: 5, createTime: 1700000000000, commentPictures: ['/r/1', '', 3], comments: [null, { commentContent: '谢谢' }] }] })))
    // The number 5 becomes the text '5' as a nickname but is dropped among pictures, as the 3 here
    // shows. The time stays a number, and missing texts become empty.
    expect((await commodityComments({ commodityId: 7, pageNo: 1 })).data.records).toEqual([
      { nickname: '5', userAvatar: '', createTime: 1700000000000, commentContent: '', commentPictures: ['/r/1'], comments: [{ commentContent: '谢谢' }] },
    ])
  })

  it('the home tab\'s furniture: categories, banners, notices and recommendations', async () => {
    p.server
      .on(C + 'classificationList', malformed(ok([{ classificationId: 3 }, null])))
      .on(U + 'getBanners', malformed(ok([{ pictureUrl: '/b.png', towardUrl: 9 }, 'x'])))
      .on(U + 'noticeList', malformed(ok({ records: [] })))
      .on(U + 'recommend', malformed(ok(null)))
    // The empty menuCommodityList is set by categoryOf itself, so the home tab can fill it later
    // without checking that it exists.
    expect((await classificationList()).data).toEqual([
      { classificationId: 3, classificationName: '', classificationIcon: '', classificationSubtitle: '', menuCommodityList: [] },
    ])
    expect((await getBanners()).data).toEqual([{ pictureUrl: '/b.png', towardUrl: '9' }])
    // The reply is a record where a list is expected, and it reads as no notices.
    expect((await noticeList()).data).toEqual([])
    // A null reply still yields an object with an empty list, so the caller can go through it
    // directly.
    expect((await recommend()).data).toEqual({ relationCommodityList: [] })
  })

  it('a refusal reaches the caller as the wrapper settled it', async () => {
    p.server.on(C + 'commodityList', envelope(300, '服务繁忙'))
    // Decoding applies to successful replies; a refusal rejects with its status code and message
    // intact, and callers have to catch it. The await matters, as without it the test would end
    // before the rejection is checked.
    await expect(commodityList({ pageNo: 1 })).rejects.toMatchObject({ statusCode: 300, statusMsg: '服务繁忙' })
  })
})
