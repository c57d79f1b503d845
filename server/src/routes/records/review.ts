/** Reviews and the lines to review as the phone reads them. */
import type { Static } from '@sinclair/typebox'
import { absolute, timeText } from '../../http/format.js'
import type { ReviewLine, ReviewRecord } from '../replies.js'
import type { Review, ReviewListLine } from '../../domain/reviews.js'

export function reviewRecord(r: Review, origin: string): Static<typeof ReviewRecord> {
  // The placeholder for an empty content is put in only while reading, so the stored review stays
  // empty; || is needed because '' would pass through ??. The reply is sent as a list holding one
  // entry or none.
  return {
    commentId: r.id,
    commodityId: r.commodityId,
    nickname: r.authorName,
    userAvatar: absolute(origin, r.authorAvatar),
    createTime: timeText(r.createdAt),
    commodityScore: r.commodityScore,
    expressScore: r.expressScore,
    commentContent: r.content || '此用户没有填写评价。',
    commentPictures: r.pictures.map((p) => absolute(origin, p)),
    specValues: r.specValues,
    comments: r.reply ? [{ commentContent: r.reply, createTime: timeText(r.replyAt) }] : [],
  }
}

export function reviewLine(l: ReviewListLine, origin: string): Static<typeof ReviewLine> {
  // commentId is present only once the line has been reviewed, so its absence marks a line still
  // open.
  return {
    orderCommodityId: l.id,
    orderId: l.order_id,
    ...(l.comment_id ? { commentId: l.comment_id } : {}),
    commodityId: l.commodity_id,
    primaryPicture: absolute(origin, l.picture),
    commodityName: l.commodity_name,
    specValues: l.specValues,
  }
}
