/**
 * The sign-in sandbox: WeChat and Apple stand-ins that sign in a test
 * account the user picks from a list, so the WeChat and Apple paths of the
 * login pages can be shown and tried against the reference server in demo
 * mode. That server takes the access token "sandbox-<openid>" for WeChat and
 * an Apple id beginning with "sandbox-"; an account it has not seen yet has
 * no phone and is sent on to phone binding, as a real new account would be.
 *
 * The sandbox poses as a phone that has the other apps installed, so the
 * installed-app check answers yes.
 */
import type { Platform } from '../contract'
import {
  authFailure,
  type AppleProfile,
  type AuthResults,
  type AuthService,
  type Profiles,
  type SignInProvider,
  type WechatProfile,
} from './types'

export interface SandboxAccount {
  /** the line shown in the list */
  label: string
  /** WeChat: the openid; Apple: the Apple user id (beginning with "sandbox-") */
  id: string
  nickName?: string
}

export interface SandboxAuthDeps {
  /** the list picker the accounts are chosen from: resolves with the index, rejects on cancel */
  pick: Platform['ui']['actionSheet']
  /** a fresh id for "a new account" (random by default) */
  newId?: () => string
}

const NEW_ACCOUNT = '新账号（未绑定手机号）'

export const SANDBOX_ACCOUNTS: Record<SignInProvider, SandboxAccount[]> = {
  weixin: [
    { label: '微信测试账号 1', id: 'qlv-wx-1', nickName: '微信测试用户1' },
    { label: '微信测试账号 2', id: 'qlv-wx-2', nickName: '微信测试用户2' },
  ],
  apple: [
    { label: 'Apple 测试账号 1', id: 'sandbox-apple-1' },
    { label: 'Apple 测试账号 2', id: 'sandbox-apple-2' },
  ],
}

const randomId = () =>
  Math.floor(Math.random() * 36 ** 8)
    .toString(36)
    .padStart(8, '0')

export function createSandboxAuth(deps: SandboxAuthDeps): AuthService {
  const newId = deps.newId ?? randomId
  const signedIn: Partial<Record<SignInProvider, SandboxAccount>> = {}

  async function choose(provider: SignInProvider): Promise<SandboxAccount> {
    const accounts = SANDBOX_ACCOUNTS[provider]
    let index: number
    try {
      index = await deps.pick({ itemList: [...accounts.map((a) => a.label), NEW_ACCOUNT] })
    } catch {
      throw authFailure('login', 'cancel', true)
    }
    const known = accounts[index]
    if (known) return known
    if (index !== accounts.length) throw authFailure('login', 'cancel', true)
    const id = provider === 'apple' ? `sandbox-apple-${newId()}` : `qlv-wx-${newId()}`
    return { label: NEW_ACCOUNT, id, nickName: provider === 'weixin' ? `微信用户${id.slice(-4)}` : undefined }
  }

  const service: AuthService = {
    providers: async () => ['weixin', 'apple'],

    async signIn<P extends SignInProvider>(provider: P): Promise<AuthResults[P]> {
      const account = await choose(provider)
      signedIn[provider] = account
      if (provider === 'weixin') {
        // no union id: a sandbox account stands for an app that is not tied to an open platform
        return { access_token: `sandbox-${account.id}`, openid: account.id } as AuthResults[P]
      }
      return { user: account.id } as unknown as AuthResults[P]
    },

    async profile<P extends SignInProvider>(provider: P): Promise<Profiles[P]> {
      const account = signedIn[provider]
      if (!account) throw authFailure('getUserInfo', 'not signed in')
      if (provider === 'weixin') {
        const wechat: WechatProfile = { nickName: account.nickName ?? '微信用户', avatarUrl: '', gender: 0, openId: account.id }
        return wechat as Profiles[P]
      }
      const apple: AppleProfile = { openId: account.id, fullName: {}, email: '' }
      return apple as Profiles[P]
    },

    isAppInstalled: async () => true,
  }
  return service
}
