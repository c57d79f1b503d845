/*
 * Checks the profile page and the editors it opens for nickname, phone and avatar, from the tap to
 * the saved value showing up on return. The scripted server in profileServer keeps one profile
 * object that saving changes and reading returns, so a reload can be seen in the drawn text.
 * Cropping runs on a double installed before each test and removed afterwards, which records the
 * pictures attached and the crops made. Time moves in explicit steps, so the pause before a phone
 * code and slow replies can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppConfig } from '@/api/config'
import { createCropEngineDouble, installCropEngine, type CropEngineDouble } from '@/platform/cropper'
import { bootPage, envelope, noReply, ok, raw, type PageTest } from '../../harness'

const DETAIL = '/pages/personal/userDetail/userDetail'
const EDIT = 'pages/personal/userDetailEdit/userDetailEdit'
const CROPPER = 'pages/personal/userAvatarCropper/userAvatarCropper'
const CHECK = '/qlv/user/user/checkTokenStatus'
const UPDATE = '/qlv/user/user/updateInformation'
const PHONE_CODE = '/qlv/user/user/updatePhoneVerifyCode'
const PHONE = '/qlv/user/user/updatePhone'
const TOKEN = '/qlv/user/user/getUploadToken'
const STORAGE = '/storage/upload'

let engine: CropEngineDouble
let restore: () => void
// A new double per test starts with empty records. It has to be installed before a page boots, and
// the function kept in restore undoes the installation afterwards.
beforeEach(() => {
  engine = createCropEngineDouble()
  restore = installCropEngine(engine)
})
afterEach(() => restore())

/** a server that keeps the profile and applies what is saved */
function profileServer(profile: Record<string, unknown>) {
  return (s: PageTest['server']) => {
    // Replies with a copy, so a later save does not reach into a profile the page has already
    // received.
    s.on(CHECK, () => ok({ ...profile }))
    s.on(UPDATE, (body) => {
      // Saved fields are merged into the profile: after a body of { nickname: '大绿' } the next read
      // gives the new name and keeps the phone number.
      Object.assign(profile, body)
      return ok()
    })
  }
}

/**
 * A function, because profileServer changes the object it is given and tests must not share one.
 * The & and <b> in the nickname test the passing through a query and the drawing as plain text.
 */
const me = () => ({ userId: 3, nickname: '小绿&<b>', userAvatar: 'http://127.0.0.1/old.png', userPhone: '13800000000', userIndex: 'QV1003' })

describe('profile page', () => {
  it('draws nothing until the profile arrives, then the four rows; the user id reacts to nothing', async () => {
    // Replies take 300 ms here, so the page is first seen while its profile is still on the way.
    const t = await bootPage(DETAIL, { latency: 300, routes: profileServer(me()) })
    expect(t.sees('昵称')).toBe(false)
    await t.advance(300)
    expect(t.text()).toContain('头像 昵称 小绿&<b> 手机号码 13800000000 用户ID QV1003')
    expect(t.find<HTMLImageElement>('.common-avatar')?.getAttribute('src')).toBe('http://127.0.0.1/old.png')
    await t.tap('用户ID')
    await t.tap('QV1003')
    expect(t.stack()).toEqual(['pages/test/opener/opener', 'pages/personal/userDetail/userDetail'])
  })

  it('stops waiting when the profile cannot be read', async () => {
    const t = await bootPage(DETAIL, { routes: (s) => s.on(CHECK, () => envelope(300, '请稍后再试')) })
    expect(t.toasts()).toEqual(['请稍后再试'])
    // The waiting sign has to go on failure too, or the page would seem to load forever.
    expect(t.find('.user-detail__wait')).toBeNull()
    expect(t.sees('昵称')).toBe(false)
  })

  it('opens the editors with the current nickname, and the phone editor empty', async () => {
    const t = await bootPage(DETAIL, { routes: profileServer(me()) })
    await t.tap('昵称')
    // An unescaped & would end editVal after 小绿, so the full nickname arriving shows that it was
    // encoded on the way.
    expect(t.top()).toEqual({ route: EDIT, query: { keyName: 'nickname', editVal: '小绿&<b>' } })
    expect(t.title()).toBe('修改昵称')
    expect(t.find<HTMLInputElement>('input')!.value).toBe('小绿&<b>')
    await t.back()
    await t.tap('手机号码')
    // The phone number is known to the profile but is not handed over: the editor asks for a new
    // one.
    expect(t.top()).toEqual({ route: EDIT, query: { keyName: 'userPhone', editVal: '' } })
    expect(t.title()).toBe('修改手机号码')
  })
})

describe('nickname editor', () => {
  it('sends the nickname unchanged too, goes back, and the profile reloads', async () => {
    const t = await bootPage(DETAIL, { routes: profileServer(me()) })
    await t.tap('昵称')
    await t.tap('确定')
    // Confirming without a change still sends the request, and the body holds the edited field
    // alone.
    expect(t.server.last(UPDATE)?.body).toEqual({ nickname: '小绿&<b>' })
    expect(t.stack().at(-1)).toBe('pages/personal/userDetail/userDetail')

    await t.tap('昵称')
    await t.type('昵称', '大绿')
    await t.tap('确定')
    // One read on opening and one after each of the two saves.
    expect(t.server.calls(CHECK)).toHaveLength(3)
    expect(t.sees('大绿')).toBe(true)
  })

  it('a refused nickname keeps the editor open with the typed value', async () => {
    const t = await bootPage(`/${EDIT}?keyName=nickname&editVal=old`, { routes: (s) => s.on(UPDATE, envelope(300, '昵称含有敏感词')) })
    // An empty nickname is not stopped in the editor; the request goes out and the server decides.
    await t.type('昵称', '')
    await t.tap('确定')
    expect(t.server.last(UPDATE)?.body).toEqual({ nickname: '' })
    expect(t.toasts()).toEqual(['昵称含有敏感词'])
    expect(t.top()?.route).toBe(EDIT)
    // The field keeps what was typed and does not fall back to the 'old' it was opened with.
    expect(t.find<HTMLInputElement>('input')!.value).toBe('')
  })
})

describe('editor focus', () => {
  // A key the editor does not know is treated as the phone mode, and title and focused field must
  // agree on that.
  it.each([
    ['userPhone', '', '请输入新的手机号', '修改手机号码'],
    ['nickname', '小绿', '小绿', '修改昵称'],
    // the field drawn is the one the title names
    ['an unknown key', '', '请输入新的手机号', '修改手机号码'],
  ])('opened for %s, the field of that mode has the focus', async (keyName, editVal, shows, title) => {
    const t = await bootPage(`/${EDIT}?keyName=${keyName}&editVal=${editVal}`)
    expect(t.title()).toBe(title)
    const focused = document.activeElement as HTMLInputElement | null
    expect(focused?.tagName).toBe('INPUT')
    // The phone field is empty and is recognised by its placeholder; the nickname field has no
    // placeholder, so its value is compared instead.
    expect(focused?.placeholder || focused?.value).toBe(shows)
  })
})

describe('phone editor', () => {
  const open = (routes?: (s: PageTest['server']) => void) => bootPage(`/${EDIT}?keyName=userPhone&editVal=`, { routes })
  /** the code button, whatever it says now: 获取验证码, 正在获取验证码, 60s后重新获取, 重新获取 */
  const codeButton = (t: PageTest) => t.getByRole('button', { name: /获取/ })

  it('a bad number dims the code button; neither button sends anything', async () => {
    const t = await open()
    // A letter, a space inside the number, and too many digits.
    for (const bad of ['1380013800a', '138 00138000', '13800138000138001380']) {
      await t.type('请输入新的手机号', bad)
      expect(codeButton(t).getAttribute('aria-disabled')).toBe('true')
      codeButton(t).click()
      await t.tap('确定')
      // Longer than the 800 ms pause before a code request, so a request that was merely delayed
      // would be noticed.
      await t.advance(1000)
    }
    expect(t.server.requests).toHaveLength(0)
  })

  it('waits 800 ms before asking for the code, then counts down; saving sends number and code', async () => {
    const t = await open((s) => s.on(PHONE, ok()).on(PHONE_CODE, ok()))
    await t.type('请输入新的手机号', '13900001111')
    await t.tap('获取验证码')
    expect(codeButton(t).textContent).toBe('正在获取验证码')
    // A second tap during the pause must not start a second request; the single body expected
    // below proves it.
    await t.tap('正在获取验证码')
    // 799 and then 1: the request must be absent just before the 800 ms are over and present
    // exactly when they are.
    await t.advance(799)
    expect(t.server.calls(PHONE_CODE)).toHaveLength(0)
    await t.advance(1)
    expect(t.server.calls(PHONE_CODE).map((r) => r.body)).toEqual([{ userPhone: '13900001111' }])
    expect(codeButton(t).textContent).toBe('60s后重新获取')

    let heard = 0
    // The listener is attached before saving; a saved number must announce itself exactly once.
    t.router.$on('updateInfoDetail', () => heard++)
    await t.type('请输入验证码', '654321')
    await t.tap('确定')
    expect(t.server.last(PHONE)?.body).toEqual({ userPhone: '13900001111', verifyCode: '654321' })
    expect(heard).toBe(1)
    expect(t.stack()).toEqual(['pages/test/opener/opener'])
  })

  it('a page left during the pause asks for no code', async () => {
    const t = await open((s) => s.on(PHONE_CODE, ok()))
    await t.type('请输入新的手机号', '13900001111')
    await t.tap('获取验证码')
    // Leaving the page has to cancel the pending pause; otherwise the code would be sent for a
    // form that is gone.
    await t.back()
    await t.advance(1000)
    expect(t.top()?.route).not.toBe(EDIT)
    expect(t.server.calls(PHONE_CODE)).toHaveLength(0)
  })

  it('a refused code request offers "重新获取"; a refused change keeps the form', async () => {
    const t = await open((s) => s.on(PHONE_CODE, envelope(300, '该手机号已被绑定')).on(PHONE, envelope(300, '验证码错误')))
    await t.type('请输入新的手机号', '13900001111')
    await t.tap('获取验证码')
    await t.advance(800)
    // After a refusal there is no 60 s countdown, so the user can ask again at once.
    expect(codeButton(t).textContent).toBe('重新获取')
    await t.type('请输入验证码', '000000')
    await t.tap('确定')
    expect(t.toasts()).toEqual(['该手机号已被绑定', '验证码错误'])
    expect(t.top()?.route).toBe(EDIT)
    // The code stays in its field, so a wrong one can be corrected without starting over.
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '请输入验证码' }).value).toBe('000000')
  })
})

describe('avatar', () => {
  const chosen = { path: 'blob:http://127.0.0.1/chosen-1', size: 2048, name: 'me.jpg', type: 'image/jpeg' }

  it('choose, crop, upload without key, save the address, and the profile shows it', async () => {
    const t = await bootPage(DETAIL, {
      routes: (s) => {
        // profileServer returns a function that adds routes, called here directly so that the
        // upload routes join the same server.
        profileServer(me())(s)
        s.on(TOKEN, ok('up-token-1'))
        s.on(STORAGE, () => ({ key: 'avatar-77.jpg' }))
      },
    })
    t.platform.pictures.push([chosen])
    await t.tap('头像')
    expect(t.platform.called('media.chooseImage')[0]!.args[0]).toMatchObject({ count: 1, sizeType: ['compressed'] })
    // The path travels JSON-encoded, so the cropper has to parse src before using it.
    expect(t.top()).toEqual({ route: CROPPER, query: { src: JSON.stringify(chosen.path) } })
    expect(engine.attached).toEqual([chosen.path])

    await t.tap('确定')
    expect(engine.crops).toEqual([{ width: 300, height: 300, type: 'image/jpeg' }])
    expect(t.platform.loadings).toEqual([{ title: '上传中...', mask: true }])
    const upload = t.server.last(STORAGE)!
    // The file sent is the result of the crop, not the picture that was chosen.
    expect(upload.file).toEqual({ path: 'blob:cropped-1', name: 'file' })
    // An exact match: no key is sent with an avatar, and the storage names the file in its reply.
    expect(upload.body).toEqual({ token: 'up-token-1' })
    expect(t.server.last(UPDATE)?.body).toEqual({ userAvatar: AppConfig.QINIU_PRE + 'avatar-77.jpg' })
    expect(t.platform.loadingShown).toBe(false)
    expect(t.top()?.route).toBe('pages/personal/userDetail/userDetail')
    // The saved address has no width; the ?w=240 is added when the avatar is drawn and must not
    // end up in the profile.
    expect(t.find<HTMLImageElement>('.common-avatar')?.getAttribute('src')).toBe(AppConfig.QINIU_PRE + 'avatar-77.jpg?w=240')
  })

  // The last column counts attempts to save: 0 while the upload yields no key, 1 when the upload
  // worked and saving failed. All three failures show the same message.
  it.each([
    ['the storage refuses (no key)', (s: PageTest['server']) => s.on(STORAGE, raw(401, { error: 'expired token' })), 0],
    ['the upload gets no reply', (s: PageTest['server']) => s.on(STORAGE, () => noReply()), 0],
    ['saving the address fails', (s: PageTest['server']) => s.on(STORAGE, { key: 'k.jpg' }).on(UPDATE, envelope(300, '')), 1],
  ])('%s: "连接超时，请重新操作", the mask goes, the user stays and may try again', async (_n, script, saves) => {
    // src is JSON first and URL-encoded second, the form the cropper expects when it is opened
    // directly.
    const t = await bootPage(`/${CROPPER}?src=${encodeURIComponent(JSON.stringify('blob:x'))}`, {
      routes: (s) => {
        s.on(TOKEN, ok('tok'))
        script(s)
      },
    })
    await t.tap('确定')
    expect(t.toasts().at(-1)).toBe('连接超时，请重新操作')
    expect(t.platform.loadingShown).toBe(false)
    expect(t.server.calls(UPDATE)).toHaveLength(saves)
    expect(t.top()?.route).toBe(CROPPER)
    await t.tap('确定')
    // The second tap uploads again, so the first failure did not leave the page locked.
    expect(t.server.calls(STORAGE)).toHaveLength(2)
  })

  it('takes the picture up only once the token is there, whichever comes first; no token, no picture', async () => {
    const slow = await bootPage(`/${CROPPER}?src=${encodeURIComponent(JSON.stringify('blob:y'))}`, {
      latency: 500,
      routes: (s) => s.on(TOKEN, ok('tok')),
    })
    expect(engine.attached).toEqual([])
    await slow.advance(500)
    expect(engine.attached).toEqual(['blob:y'])

    // Both boots share this test's double, so its record is emptied to keep the first picture out
    // of the second check.
    engine.attached.length = 0
    const failed = await bootPage(`/${CROPPER}?src=${encodeURIComponent(JSON.stringify('blob:z'))}`, {
      routes: (s) => s.on(TOKEN, envelope(300, '获取失败')),
    })
    expect(engine.attached).toEqual([])
    await failed.tap('确定')
    // Without a token, confirming uploads nothing, while 取消 still leads back out.
    expect(failed.server.calls(STORAGE)).toHaveLength(0)
    await failed.tap('取消')
    expect(failed.stack()).toEqual(['pages/test/opener/opener'])
  })
})
