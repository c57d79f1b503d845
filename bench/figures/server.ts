/**
 * Figure 6: the reference server under load on loopback — a catalogue page
 * (`commodityList`, no login) and pricing an order (`confirmOrder`, logged
 * in, with the default address).
 */
import autocannon from 'autocannon'
import type { BenchShop } from '../lib/shop'
import { expectOk } from '../lib/shop'

export const CONNECTIONS = 10
export const DURATION_S = 5

export interface LoadRun {
  requestsPerSecond: number
  p99Latency: number
  errors: number
}

export interface LoadTarget {
  name: string
  path: string
  body: unknown
  token?: string
}

/**
 * Sends the request once and checks the reply with expectOk. measureLoad sees only HTTP statuses,
 * so an error carried in the body of a 200 would go unnoticed there.
 */
export async function checkTarget(shop: BenchShop, target: LoadTarget): Promise<void> {
  expectOk(await shop.post(target.path, target.body, target.token), target.name)
}

export async function measureLoad(shop: BenchShop, target: LoadTarget, seconds = DURATION_S): Promise<LoadRun> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8', platform: 'android' }
  // Without a token the header is left out altogether, so the catalogue page is asked for as a
  // visitor.
  if (target.token) headers.token = target.token
  // Each connection waits for its reply before sending again, so at most 10 requests are in
  // flight.
  const result = await autocannon({
    url: shop.url + target.path,
    method: 'POST',
    headers,
    body: JSON.stringify(target.body),
    connections: CONNECTIONS,
    pipelining: 1,
    duration: seconds,
  })
  return {
    requestsPerSecond: result.requests.average,
    p99Latency: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}
