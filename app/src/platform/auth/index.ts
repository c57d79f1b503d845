/**
 * Sign-in providers, WeChat ("weixin") and Sign in with Apple ("apple"), and
 * the installed-app check the login page asks before it offers WeChat.
 *
 *   import { auth } from '@/platform/auth'
 *   const installed = await auth.isAppInstalled({ android: 'com.tencent.mobileqq', ios: 'mqq://' })
 *   const list = await auth.providers()               // ['weixin', 'apple'] or fewer
 *   const res = await auth.signIn('weixin')           // { access_token, openid, unionid? }
 *   const me = await auth.profile('weixin', 'zh_CN')  // { nickName, avatarUrl, gender, unionId? }
 *   const apple = await auth.profile('apple')         // { openId, ... } after signIn('apple')
 *
 * `signIn` and `profile` reject with an `AuthFailure` `{ errMsg, cancelled }`.
 *
 * Which providers stand behind `auth`:
 * - a plain web build: none; `providers()` is empty, `signIn` fails, and the
 *   installed-app check is the bridge's (`platform.system.isAppInstalled`);
 * - sandbox mode (the setting `VITE_SANDBOX`, on in the demo build, and on
 *   under the test runner unless set to "0"): stand-ins that sign in a test
 *   account picked from a list (see `./sandbox`), and an installed-app check
 *   that answers yes;
 * - a native shell or a test installs its own with `installAuth`, which
 *   returns the function that puts the previous one back.
 */
import { platform } from '../index'
import { createSandboxAuth } from './sandbox'
import { createWebAuth } from './web'
import type { AuthService } from './types'
import { sandboxEnabled } from '../sandboxMode'

export { sandboxEnabled }

export type {
  AppleAuthResult,
  AppleProfile,
  AuthFailure,
  AuthResults,
  AuthService,
  Profiles,
  SignInProvider,
  WechatAuthResult,
  WechatProfile,
} from './types'
export { authFailure, isAuthFailure } from './types'
export { createSandboxAuth, SANDBOX_ACCOUNTS } from './sandbox'
export type { SandboxAccount, SandboxAuthDeps } from './sandbox'
export { createWebAuth } from './web'

let current: AuthService | undefined

function live(): AuthService {
  if (!current) {
    current = sandboxEnabled()
      ? // looked up per call, so an installed bridge (a test double) is the one asked
        createSandboxAuth({ pick: (opts) => platform.ui.actionSheet(opts) })
      : createWebAuth(() => platform.system)
  }
  return current
}

/** Replace the providers (a native shell, a test); returns the function that puts the previous ones back. */
export function installAuth(service: AuthService | undefined): () => void {
  const previous = current
  current = service
  return () => {
    current = previous
  }
}

export const auth: AuthService = {
  providers: () => live().providers(),
  signIn: (provider) => live().signIn(provider),
  profile: (provider, lang) => live().profile(provider, lang),
  isAppInstalled: (query) => live().isAppInstalled(query),
}
