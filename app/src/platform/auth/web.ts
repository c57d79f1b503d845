/**
 * Sign-in on a plain web page: a browser has neither WeChat's nor Apple's
 * app sign-in, so no provider is offered and every attempt fails. The
 * installed-app check is the bridge's (a web page sees no other apps).
 */
import type { Platform } from '../contract'
import { authFailure, type AuthService } from './types'

export function createWebAuth(system: () => Platform['system']): AuthService {
  return {
    providers: async () => [],
    signIn: (provider) => Promise.reject(authFailure('login', `${provider} is not available here`)),
    profile: (provider) => Promise.reject(authFailure('getUserInfo', `${provider} is not available here`)),
    isAppInstalled: (query) => system().isAppInstalled(query),
  }
}
