/**
 * The app-wide store: the logged-in user and the cart as last fetched, with
 * its totals and the cart badge on tab index 1.
 *
 * Mutations are the upper-case synchronous methods; actions talk to the server
 * and return a promise that always settles, also for a dispatch the rate
 * limiter folds into another, so that callers' busy flags clear.
 *
 * Rate limiting (300 ms), kept per action and, for cart-line actions, per line:
 *
 * - `setCartList`, `delCartList`, `updateUserInfo` throttle on the leading edge:
 *   the first dispatch runs at once, repeats of the same request within 300 ms
 *   share its result. The key includes the line (or commodity and choice, or the
 *   ids to delete), so different requests never swallow each other.
 *
 * - `updateCart`, `changeCheckedItem`, `changeCheckedAll` carry state the page
 *   has already changed, so they coalesce on the trailing edge: 300 ms after the
 *   first dispatch of a burst the final local state is sent once, and every
 *   dispatch of the burst settles with that one call. A burst of count changes
 *   thus saves the count the page shows.
 *
 * - Selection of one line: `selectCart` with only the line's id flips it on the
 *   server. A burst of N taps is N local flips. An odd N sends the ordinary
 *   flip; an even N has cancelled itself out, and sends the line's current
 *   local `selected` explicitly (read when the burst closes), which also puts
 *   right a server that missed an earlier flip. Selecting all settles the
 *   pending single-line bursts with its own call (their flips are overridden),
 *   and all selection calls go to the server one after another in tap order.
 */
import { createPinia, defineStore } from 'pinia'
import { nav } from '@/platform'
import { cartList, checkTokenStatus, deleteCartBatch, saveCart, selectCart } from '@/api'
import type { CartItem, Envelope, Id, SpecValue, User, UserRecord } from '@/api'
import { absorbPending, coalesce, flushPending, throttle } from '@/api/rateLimiter'
import { dropUser, keepUser } from '@/api/session'
import { exactAdd, exactMul } from '@/utils/money'
import { flagOf } from '@/utils/text'

export const pinia = createPinia()

/** The rate-limit window of the cart and user actions. */
export const ACTION_WINDOW = 300
const CART_TAB_INDEX = 1

export interface StoreState {
  cart: CartItem[]
  userInfo: UserRecord
  hasLogin: boolean
}

export interface SaveCartItem {
  commodityId?: Id
  commodityCount?: number
  specValues?: SpecValue[]
  cartId?: Id
  [field: string]: unknown
}

/** A count from the server or the number box; anything unreadable counts 0. */
function countOf(line: CartItem | undefined): number {
  const n = Number(line?.commodityCount)
  return Number.isFinite(n) ? n : 0
}

function lines(cart: unknown): CartItem[] {
  return Array.isArray(cart) ? cart.filter((line) => line && typeof line === 'object') : []
}

function logged(what: string) {
  return (err: unknown) => console.log(`[store] ${what} failed`, err)
}

const idText = (id: unknown) => (id === undefined || id === null ? '' : String(id))

function saveKey(item: SaveCartItem): string {
  if (item.cartId !== undefined && item.cartId !== null && item.cartId !== '') return 'line:' + idText(item.cartId)
  const values = lines(item.specValues as unknown)
    .map((v) => idText((v as SpecValue).value))
    .sort()
    .join(',')
  return 'commodity:' + idText(item.commodityId) + '|' + values
}

/** The result a folded burst settles with when nothing needed to be sent. */
const nothingToSend = (): Promise<Envelope> => Promise.resolve({ statusCode: 200, statusMsg: '', data: null })

export const useStore = defineStore('app', {
  state: (): StoreState => ({
    cart: [],
    userInfo: {},
    hasLogin: false,
  }),

  getters: {
    /** number of cart lines */
    totalSum: (state): number => state.cart.length,
    /** items in the cart, selected or not: the badge number */
    totalCartSum: (state): number => state.cart.reduce((sum, line) => sum + countOf(line), 0),
    /** items of the selected lines: the checkout button's count */
    totalCount: (state): number =>
      state.cart.reduce((sum, line) => (flagOf(line.selected) ? sum + countOf(line) : sum), 0),
    /** exact decimal: 19.9 × 2 + 0.1 × 3 + 5 × 1 is 45.1, not 45.099999999999994 */
    totalPrice: (state): number =>
      state.cart.reduce(
        (sum, line) => (flagOf(line.selected) ? exactAdd(sum, exactMul(line.commodityCount, line.price)) : sum),
        0,
      ),
  },

  actions: {
    /* ---------------- mutations ---------------- */

    SET_LOGIN(user: UserRecord) {
      const record = user && typeof user === 'object' ? user : {}
      this.hasLogin = true
      this.userInfo = record
      keepUser(record)
    },

    /** The caller removes the token; the cart stays until the next fetch. */
    SET_LOGOUT() {
      this.hasLogin = false
      this.userInfo = {}
      dropUser()
    },

    SET_CART(cart: CartItem[]) {
      this.cart = lines(cart)
    },

    UPDATE_CART_CHECKED(selected: boolean) {
      for (const line of this.cart) line.selected = selected
    },

    UPDATE_TABBAR_CART(count: number) {
      try {
        if (!count || count <= 0) nav.removeTabBarBadge({ index: CART_TAB_INDEX })
        else nav.setTabBarBadge({ index: CART_TAB_INDEX, text: count > 99 ? '99+' : String(count) })
      } catch (err) {
        logged('cart badge')(err)
      }
    },

    /* ---------------- actions ---------------- */

    /** Not rate-limited: two fetches in flight both commit, the last reply wins. */
    getCartList(): Promise<Envelope<CartItem[]>> {
      return cartList().then((res) => {
        this.SET_CART(lines(res?.data))
        this.UPDATE_TABBAR_CART(this.totalCartSum)
        return res
      })
    },

    /** Save a cart entry, then reload the cart. */
    setCartList(item: SaveCartItem): Promise<Envelope> {
      return throttle(
        'setCartList:' + saveKey(item ?? {}),
        () =>
          saveCart(item ?? {}).then((res) => {
            this.getCartList().catch(logged('reloading the cart'))
            return res
          }),
        ACTION_WINDOW,
      )
    },

    /** The page has changed `cartObj`'s count already; the final count of a burst is saved. */
    updateCart(payload: { cartObj: CartItem; cartList?: CartItem[] }): Promise<Envelope> {
      const line = payload?.cartObj ?? {}
      return coalesce<CartItem, Envelope>(
        'updateCart:' + idText(line.cartId),
        line,
        (burst) => {
          const last = { ...burst[burst.length - 1] }
          return () =>
            saveCart(last).then(
              (res) => {
                this.UPDATE_TABBAR_CART(this.totalCartSum)
                return res
              },
              (err) => {
                // a refused count must not stay on screen
                this.getCartList().catch(logged('restoring the cart'))
                throw err
              },
            )
        },
        { windowMs: ACTION_WINDOW },
      )
    },

    /** Mark every line at once on screen; the server gets the final choice of a burst. */
    changeCheckedAll(payload: { cartIds: Id[]; selected: boolean }): Promise<Envelope> {
      const selected = payload?.selected === true
      this.UPDATE_CART_CHECKED(selected)
      const result = coalesce<{ cartIds: Id[]; selected: boolean }, Envelope>(
        'select:all',
        { cartIds: Array.isArray(payload?.cartIds) ? [...payload.cartIds] : [], selected },
        (burst) => {
          const last = burst[burst.length - 1]
          return () => selectCart(last)
        },
        { windowMs: ACTION_WINDOW, chain: 'select' },
      )
      absorbPending('select:item:', result)
      return result
    },

    /** The page has flipped the line's `selected` already (see the header for bursts). */
    changeCheckedItem(cartId: Id): Promise<Envelope> {
      return coalesce<Id, Envelope>(
        'select:item:' + idText(cartId),
        cartId,
        (burst) => {
          if (burst.length % 2 === 1) return () => selectCart({ cartIds: [cartId] })
          const line = this.cart.find((l) => idText(l.cartId) === idText(cartId))
          if (!line) return nothingToSend
          const selected = flagOf(line.selected)
          return () => selectCart({ cartIds: [cartId], selected })
        },
        { windowMs: ACTION_WINDOW, chain: 'select' },
      )
    },

    /**
     * Sends the count and selection changes still waiting in their window at
     * once, and settles when the server has answered every one of them, so
     * that what is asked next (the order's price) sees the cart the page shows.
     */
    cartSettled(): Promise<void> {
      return flushPending(['updateCart:', 'select'])
    },

    delCartList(cartIds: Id[]): Promise<Envelope> {
      const ids = Array.isArray(cartIds) ? [...cartIds] : []
      return throttle(
        'delCartList:' + ids.map(idText).sort().join(','),
        () =>
          deleteCartBatch({ cartIds: ids }).then((res) => {
            this.getCartList().catch(logged('reloading the cart'))
            return res
          }),
        ACTION_WINDOW,
      )
    },

    updateUserInfo(): Promise<Envelope<User | null>> {
      return throttle(
        'updateUserInfo',
        () =>
          checkTokenStatus({}).then((res) => {
            this.SET_LOGIN(res.data?.record ?? {})
            return res
          }),
        ACTION_WINDOW,
      )
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
