export type SignInProvider = 'weixin' | 'apple'

/** What WeChat's authorization gives. */
export interface WechatAuthResult {
  access_token: string
  openid: string
  unionid?: string
  [field: string]: unknown
}

/** The WeChat profile (asked for in a language, "zh_CN"). */
export interface WechatProfile {
  nickName: string
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female */
  gender: number
  unionId?: string
  [field: string]: unknown
}

/** What Sign in with Apple's authorization gives. */
export interface AppleAuthResult {
  [field: string]: unknown
}

/** The Apple profile: `openId` is the stable Apple user id. */
export interface AppleProfile {
  openId: string
  fullName?: { familyName?: string; givenName?: string }
  email?: string
  [field: string]: unknown
}

/** Why a sign-in step gave nothing. */
export interface AuthFailure {
  errMsg: string
  /** the user closed the authorization */
  cancelled: boolean
}

export interface AuthResults {
  weixin: WechatAuthResult
  apple: AppleAuthResult
}

export interface Profiles {
  weixin: WechatProfile
  apple: AppleProfile
}

export interface AuthService {
  /** the sign-in providers this phone offers; rejects when the platform cannot tell */
  providers(): Promise<SignInProvider[]>
  /** runs the provider's authorization; rejects with an `AuthFailure` when it fails or is cancelled */
  signIn<P extends SignInProvider>(provider: P): Promise<AuthResults[P]>
  /** the profile of the account just signed in; rejects with an `AuthFailure` */
  profile<P extends SignInProvider>(provider: P, lang?: string): Promise<Profiles[P]>
  /** whether another app is installed (Android package name, iOS URL scheme) */
  isAppInstalled(query: { android: string; ios: string }): Promise<boolean>
}

export function authFailure(op: string, reason: string, cancelled = false): AuthFailure {
  return { errMsg: `${op}:fail ${cancelled ? 'cancel' : reason}`, cancelled }
}

export function isAuthFailure(e: unknown): e is AuthFailure {
  return !!e && typeof e === 'object' && 'errMsg' in e && 'cancelled' in e
}
