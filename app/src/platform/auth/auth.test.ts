/*
 * Covers the switch that turns sandbox sign-in on and the two providers behind it. The web version
 * is driven with a fake system bridge; the sandbox gets a scripted account picker and a fixed id,
 * so its tokens and ids are predictable.
 */
import { describe, expect, it } from 'vitest'
import { createSandboxAuth, createWebAuth, sandboxEnabled } from './index'
import type { Platform } from '../contract'

describe('sandboxEnabled', () => {
  // VITE_SANDBOX, where set, overrides the mode: "0" turns the sandbox off even in test mode, and
  // "1" or "true" turns it on in production. Without it, test mode is on and production off.
  it.each([
    [{ MODE: 'test' }, true],
    [{ MODE: 'test', VITE_SANDBOX: '0' }, false],
    [{ MODE: 'production', VITE_SANDBOX: '1' }, true],
    [{ MODE: 'production', VITE_SANDBOX: 'true' }, true],
    [{ MODE: 'production' }, false],
    [{ MODE: 'production', VITE_SANDBOX: 'off' }, false],
  ])('%o gives %s', (env, on) => expect(sandboxEnabled(env)).toBe(on))
})

describe('sign-in providers', () => {
  it('the plain web offers none and asks the bridge about installed apps', async () => {
    const asked: unknown[] = []
    // The comma expression records the query and then answers false, so the test sees both what
    // was asked and that the answer is passed on.
    const system = { info: () => ({}), isAppInstalled: async (q: unknown) => (asked.push(q), false) } as unknown as Platform['system']
    const web = createWebAuth(() => system)
    expect(await web.providers()).toEqual([])
    await expect(web.signIn('weixin')).rejects.toMatchObject({ cancelled: false })
    expect(await web.isAppInstalled({ android: 'a', ios: 'b' })).toBe(false)
    expect(asked).toEqual([{ android: 'a', ios: 'b' }])
  })

  it('the sandbox signs in the picked account, or a new one the server has not seen', async () => {
    // Zero-based choices, used up one per sign-in: entry 2 is the new account, twice, and entry 1
    // is the second test account.
    const picks = [2, 2, 1]
    const lists: string[][] = []
    const sandbox = createSandboxAuth({
      pick: async ({ itemList }) => (lists.push(itemList), picks.shift()!),
      newId: () => 'n3w',
    })
    // A profile exists only after a sign-in, so asking first must reject.
    await expect(sandbox.profile('weixin')).rejects.toMatchObject({ errMsg: expect.stringContaining('getUserInfo:fail') })
    expect(await sandbox.signIn('weixin')).toEqual({ access_token: 'sandbox-qlv-wx-n3w', openid: 'qlv-wx-n3w' })
    expect((await sandbox.profile('weixin', 'zh_CN')).unionId).toBeUndefined()
    await sandbox.signIn('apple')
    expect((await sandbox.profile('apple')).openId).toBe('sandbox-apple-n3w')
    // Signing in again replaces the remembered account: the openId goes from the new id "n3w" to
    // account 2.
    await sandbox.signIn('apple')
    expect((await sandbox.profile('apple')).openId).toBe('sandbox-apple-2')
    expect(lists[0]).toEqual(['微信测试账号 1', '微信测试账号 2', '新账号（未绑定手机号）'])
  })

  it('a closed list is a cancelled sign-in', async () => {
    // The picker's own error text must not come through; callers get the login wording and can
    // rely on the `cancelled` flag.
    const sandbox = createSandboxAuth({ pick: () => Promise.reject({ errMsg: 'showActionSheet:fail cancel' }) })
    await expect(sandbox.signIn('weixin')).rejects.toEqual({ errMsg: 'login:fail cancel', cancelled: true })
  })
})
