/**
 * What the two login pages share: the way a login is completed, the reading
 * of a refusal's code, and the phone facts the buttons depend on.
 */
import { nav, platform } from '@/platform'
import { storeToken } from '@/api/session'
import { updateInformation } from '@/api'
import type { User } from '@/api'
import type { TransportFailure } from '@/platform'
import { showToast } from '@/lib/page'
import { useStore } from '@/store'

export const HOME_TAB = '/pages/tabbar/index/index'
export const PHONE_LOGIN = '/pages/first/phoneLogin/phoneLogin'
export const PRIVACY_POLICY = '/pages/other/protocol/protocol?type=1'
export const USER_AGREEMENT = '/pages/other/protocol/protocol?type=2'
/** the QQ app: where it is installed, WeChat sign-in is offered */
export const QQ_APP = { android: 'com.tencent.mobileqq', ios: 'mqq://' }

export const AGREE_FIRST = '请同意下方已阅读'

/** The toast of an unticked agreement box. */
export function askToAgree(): void {
  platform.ui.toast({ title: AGREE_FIRST, icon: 'none', duration: 2000 })
}

/** The code a refusal carries: the envelope's own, or the one inside the whole reply. */
export function refusalCode(err: unknown): number | undefined {
  if (!err || typeof err !== 'object') return undefined
  const inner = (err as { data?: { statusCode?: unknown } }).data
  if (inner && typeof inner === 'object' && typeof inner.statusCode === 'number') return inner.statusCode
  const own = (err as { statusCode?: unknown }).statusCode
  return typeof own === 'number' && !('headers' in err) ? own : undefined
}

/** The major number of a system text ("iOS 13.4" gives 13; none gives 0). */
export function systemMajor(system: unknown): number {
  const word = String(system ?? '').trim().split(/\s+/)[1] ?? ''
  const n = parseInt(word, 10)
  return Number.isFinite(n) ? n : 0
}

/** The push client id of this device, or "" when the phone gives none. */
export async function pushClientId(): Promise<string> {
  try {
    const id = await platform.push.clientId()
    return typeof id === 'string' ? id : ''
  } catch (err) {
    console.log('[login] no push client id', err)
    return ''
  }
}

const logged = (what: string) => (err: unknown) => console.log(`[login] ${what} failed`, err)

/** What a login that brought no token fails with: nobody has been logged in. */
export const NO_TOKEN: TransportFailure = { errMsg: 'login:fail no token' }

/**
 * Store the user and the token, tell the server the push id, fetch the cart,
 * enter the home tab. A reply without a user with a token has logged nobody
 * in: it fails as a reply the wrapper cannot use does, with "网络不稳定，请重试",
 * stores nothing and throws `NO_TOKEN`, so that the page's busy state clears.
 */
export function completeLogin(user: User | null, clientid: string): void {
  if (!user || user.token === '') {
    console.log('[login] a reply without a token', user)
    showToast('网络不稳定，请重试')
    throw NO_TOKEN
  }
  const store = useStore()
  store.SET_LOGIN(user.record)
  storeToken(user.token)
  // sent after the token is stored, so it carries the new one; nobody waits for it
  updateInformation({ pushCid: clientid }).catch(logged('sending the push id'))
  store.getCartList().catch(logged('fetching the cart'))
  nav.reLaunch({ url: HOME_TAB }).catch(logged('entering the home tab'))
}
