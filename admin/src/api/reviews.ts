/*
 * Lists buyers' reviews and posts the shop's reply to one. The reply call answers with the updated
 * review in the list's own shape, so the page can swap the row without loading the list again.
 */
import { request, type FieldErrors } from './http'
import { num, obj, paged, str, strings, time, type Page, type Raw } from './decode'

export interface ReviewItem {
  id: number
  commodityId: number
  commodityName: string
  buyerName: string
  rating: number
  content: string
  pictures: string[]
  reply: string
  createdAt: number | null
  repliedAt: number | null
}

function reviewItem(raw: Raw): ReviewItem {
  return {
    id: num(raw.id),
    commodityId: num(raw.commodityId),
    commodityName: str(raw.commodityName),
    buyerName: str(raw.buyerName),
    rating: num(raw.rating),
    content: str(raw.content),
    pictures: strings(raw.pictures),
    reply: str(raw.reply),
    createdAt: time(raw.createdAt),
    repliedAt: time(raw.repliedAt),
  }
}

/**
 * Here 0 and '' differ: `request` drops '' from the address, giving no filter, but sends
 * `replied=0`.
 */
export const listReviews = (query: { replied?: 0 | 1 | ''; q?: string; page?: number; size?: number }): Promise<Page<ReviewItem>> =>
  request('GET', '/reviews', { query, decode: paged(reviewItem) })
export const replyReview = (id: number, text: string, errors?: FieldErrors): Promise<ReviewItem> =>
  request('POST', `/reviews/${id}/reply`, { body: { text }, errors, decode: (v) => reviewItem(obj(v)) })
