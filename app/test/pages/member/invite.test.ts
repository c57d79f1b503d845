/*
 * Tests the invite tab, where a background picture, a title picture and the user's QR code are
 * drawn into a poster and saved to the album. A poster double records the drawing steps, so the
 * tests can compare positions and picture paths without a real canvas; the crop engine is replaced
 * in the same way. A test boots the page, changes the platform or server where it needs to, taps
 * the share button and reads the draws, toasts and saved images. The doubles must be installed
 * before the page uses them and are taken out afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rpx } from '@/platform'
import { createCropEngineDouble, installCropEngine } from '@/platform/cropper'
import { createPosterDouble, installPoster, type PosterDouble } from '@/platform/poster'
import { bootPage, envelope, malformed, noReply, ok, raw, type FakeServer, type PageTest } from '../../harness'

const INVITE = '/pages/tabbar/invite/invite'
const CROP = 'pages/other/cropperShare/cropperShare'
const U = '/qlv/user/user/'
const IMG = '/qlv/user/app/version/getImg'
const QR = 'http://127.0.0.1/storage/files/qr-7.png'
const backgrounds = [1, 2, 3].map((n) => ({ img: `http://127.0.0.1/storage/files/bg-${n}.jpg` }))
const user = { userId: 7, nickname: '林小满' }
const PICTURE_FAILED_TEXT = '海报图片加载失败，请重试'

let poster: PosterDouble
let restore: () => void
// Each test gets a new double, so recorded draws, unreadable pictures and a scripted export
// failure do not carry over.
beforeEach(() => {
  poster = createPosterDouble()
  restore = installPoster(poster)
})
afterEach(() => restore())

/** the pictures download as files; a test of a failed download scripts it */
const PICTURES = [...backgrounds.map((b) => b.img), QR].map((url) => new URL(url).pathname)
const routes = (s: FakeServer) => s.on(IMG, ok(backgrounds)).on(U + 'generateWxCode', ok(QR)).allow(...PICTURES)
/**
 * With the user record stored, the page can ask for the code straight away; the tests that leave
 * the record out have to script the token check.
 */
const signedIn = { storage: { qlv_app_token: 'tk', userInfo: user }, routes }

/**
 * Replaces the size lookup on the booted page, so it must run before the tap that draws the
 * poster.
 */
function titleWidth(t: PageTest, width: number, height = 60) {
  t.platform.media.getImageInfo = async (src) => ({ width, height, path: src })
}

/** a quick finger swipe to the left over the carousel: the next background */
async function swipeLeft(t: PageTest) {
  const track = t.find('.van-swipe__track')!
  const touch = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true })
    // A plain Event has no touches, so the property is added by hand. The y value stays at 100,
    // which makes the 200 px movement purely horizontal.
    Object.defineProperty(e, 'touches', { value: [{ clientX: x, clientY: 100 }] })
    track.dispatchEvent(e)
  }
  touch('touchstart', 300)
  touch('touchmove', 200)
  touch('touchmove', 100)
  touch('touchend', 100)
  await t.flush()
}

/**
 * The default is worked out at each call, so it means the first draw of the running test. The
 * pictures come in drawing order: background, title, QR code.
 */
const pictureSteps = (draw = poster.draws[0]!) => draw.steps.filter((s) => s.kind === 'picture')

describe('invite tab', () => {
  it('asks the code for the stored user and shows the first background and the code', async () => {
    const t = await bootPage(INVITE, signedIn)
    expect(t.server.last(U + 'generateWxCode')?.body).toEqual({ page: 'pages/first/login/login', scene: 7 })
    // The stored user is enough, so no token check is sent.
    expect(t.server.calls(U + 'checkTokenStatus')).toEqual([])
    expect(t.find<HTMLImageElement>('.invite__qr')?.getAttribute('src')).toBe(QR)
    // One background is downloaded at the start; the others wait until they are needed. The QR
    // code is shown from its own address and is not among these downloads.
    expect(t.server.calls().filter((r) => r.kind === 'download').map((r) => r.path)).toEqual(['/storage/files/bg-1.jpg'])
  })

  // The title is centred on a poster 668 units wide, with the result rounded down: (668 - 214) / 2
  // is 227, and (668 - 215) / 2 is 226.5, which becomes 226.
  it.each([
    [214, 227],
    [215, 226],
  ])('draws a %i pixel title picture from x = %i units, everything else where it belongs', async (width, left) => {
    const t = await bootPage(INVITE, signedIn)
    titleWidth(t, width)
    await t.tap('分享专属海报')
    expect(poster.draws).toHaveLength(1)
    const draw = poster.draws[0]!
    expect(draw.id).toBe('myCanvas')
    expect(draw.size).toEqual({ width: rpx(668), height: rpx(1040) })
    // The white fill has to come first, as it covers the whole canvas. The background is 880 of
    // the 1040 units high, so the strip of 160 below it, with the texts and the code, stays white.
    expect(draw.steps[0]).toEqual({ kind: 'fill', color: '#ffffff', x: 0, y: 0, width: rpx(668), height: rpx(1040) })
    expect(pictureSteps(draw)).toEqual([
      { kind: 'picture', path: 'blob:download/storage/files/bg-1.jpg', x: 0, y: 0, width: rpx(668), height: rpx(880) },
      { kind: 'picture', path: '/static/invite/top.png', x: rpx(left), y: 0, width: rpx(width), height: rpx(60) },
      { kind: 'picture', path: 'blob:download/storage/files/qr-7.png', x: rpx(500), y: rpx(900), width: rpx(124), height: rpx(124) },
    ])
    // Positions are converted with rpx, but the font sizes are passed as they are.
    expect(draw.steps.filter((s) => s.kind === 'text')).toEqual([
      { kind: 'text', text: '新人专属福利', x: rpx(34), y: rpx(940), color: '#40af86', fontSize: 18 },
      { kind: 'text', text: '0元买好货现金红包天天领', x: rpx(34), y: rpx(1000), color: '#999999', fontSize: 14 },
    ])
    expect(t.platform.savedImages).toEqual(['blob:poster-1'])
    expect(t.toasts()).toEqual(['已保存到本地相册'])
    // the background became the poster picture: the preview shows it with the reset button
    expect(t.sees('重置海报')).toBe(true)
    expect(t.queryByRole('button', { busy: true })).toBeNull()
  })

  it('a swipe to the third background puts that one on the poster; reset shows the carousel again', async () => {
    const t = await bootPage(INVITE, signedIn)
    await swipeLeft(t)
    await swipeLeft(t)
    // Indicators count from 0, so index 2 is the third background.
    expect(t.find('.van-swipe__indicator--active')).toBe(t.findAll('.van-swipe__indicator')[2])
    await t.tap('分享专属海报')
    expect(pictureSteps()[0]?.path).toBe('blob:download/storage/files/bg-3.jpg')
    await t.tap('重置海报')
    expect(t.sees('重置海报')).toBe(false)
    // The carousel comes back at the background that was used, not at the first one.
    expect(t.find('.van-swipe__indicator--active')).toBe(t.findAll('.van-swipe__indicator')[2])
  })

  it('ignores taps while a poster is under way', async () => {
    const t = await bootPage(INVITE, signedIn)
    let release!: () => void
    // The save stays open until release is called, which keeps the poster under way for as long as
    // the test needs. The release function exists only once a save has begun, so the tap has to
    // come first.
    t.platform.media.saveImageToAlbum = (path) =>
      new Promise<void>((resolve) => {
        t.platform.savedImages.push(path)
        release = resolve
      })
    await t.tap('分享专属海报')
    await t.tap('分享专属海报')
    // The second tap started no new drawing.
    expect(poster.draws).toHaveLength(1)
    expect(t.queryByRole('button', { busy: true })).not.toBeNull()
    release()
    await t.flush()
    expect(t.queryByRole('button', { busy: true })).toBeNull()
    // Proves that the lock is lifted. This poster's save is left hanging, which does not matter
    // because the drawing is recorded before it.
    await t.tap('分享专属海报')
    expect(poster.draws).toHaveLength(2)
  })

  // A case is its name, the step that breaks something, and the toasts expected afterwards. The
  // list is empty for the album refusal, where the page adds no message of its own.
  type Failure = [string, (t: PageTest) => void, string[]]
  // The table is built before the first beforeEach runs, so the cases reach the poster through
  // functions that read it later, when the test calls them.
  it.each<Failure>([
    ['the QR picture cannot be downloaded', (t) => t.server.on('/storage/files/qr-7.png', raw(404, '')), ['二维码加载失败，请重试']],
    ['the QR picture cannot be read', () => poster.unreadable.add('blob:download/storage/files/qr-7.png'), ['二维码加载失败，请重试']],
    ['the background cannot be read', () => poster.unreadable.add('blob:download/storage/files/bg-1.jpg'), [PICTURE_FAILED_TEXT]],
    ['the export fails', () => (poster.exportFailure = true), ['图片生成失败']],
    [
      'the album refuses',
      (t) => (t.platform.media.saveImageToAlbum = () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })),
      [],
    ],
    [
      'the title picture cannot be read',
      (t) => (t.platform.media.getImageInfo = () => Promise.reject({ errMsg: 'getImageInfo:fail' })),
      ['图片生成失败'],
    ],
  ])('when %s the poster ends with its message and the button works again', async (_name, breakIt, toasts) => {
    const t = await bootPage(INVITE, signedIn)
    // Breaking comes after the boot, so the page itself loads normally and the failure hits the
    // poster alone.
    breakIt(t)
    await t.tap('分享专属海报')
    expect(t.toasts()).toEqual(toasts)
    expect(t.platform.savedImages).toEqual([])
    expect(t.queryByRole('button', { busy: true })).toBeNull()
  })

  it('a background that failed to download is fetched again for the poster, and a second failure is told', async () => {
    // The first download gets no reply and the next one succeeds, so the page opens without the
    // picture and the tap has to fetch it again.
    const t = await bootPage(INVITE, { ...signedIn, routes: (s) => routes(s).once('/storage/files/bg-1.jpg', () => noReply()) })
    expect(t.sees('分享专属海报')).toBe(true)
    await t.tap('分享专属海报')
    expect(pictureSteps()[0]?.path).toBe('blob:download/storage/files/bg-1.jpg')

    const u = await bootPage(INVITE, {
      ...signedIn,
      // Here the download fails for good, both at the boot and at the tap.
      routes: (s) => routes(s).on('/storage/files/bg-1.jpg', () => noReply()),
    })
    await u.tap('分享专属海报')
    expect(u.toasts()).toEqual([PICTURE_FAILED_TEXT])
    // Both pages share one double, so the single draw is the one from the first page; the second
    // never got as far as drawing.
    expect(poster.draws).toHaveLength(1)
    expect(u.queryByRole('button', { busy: true })).toBeNull()
    expect(u.sees('重置海报')).toBe(false)
  })

  it('with no backgrounds and no own picture it asks for a picture', async () => {
    // The picture list is null, and the page has to treat that as having no backgrounds.
    const t = await bootPage(INVITE, { ...signedIn, routes: (s) => routes(s).on(IMG, malformed(ok(null))) })
    await t.tap('分享专属海报')
    expect(t.toasts()).toEqual(['请先选择图片'])
    expect(poster.draws).toEqual([])
  })

  it('logged out: both buttons ask to log in and open the login page after 1000 ms; the carousel still works', async () => {
    const t = await bootPage(INVITE, { routes: (s) => routes(s).on(U + 'checkTokenStatus', envelope(301, '')) })
    expect(t.server.calls(U + 'generateWxCode')).toEqual([])
    for (const button of ['分享专属海报', '选择图片，生成海报']) {
      await t.tap(button)
      expect(t.toasts().pop()).toBe('请登录')
      // The mask goes with the message that announces the jump to the login page.
      expect(t.platform.toasts.at(-1)?.mask).toBe(true)
      // 999 ms must not be enough and one more must be, which pins the delay at exactly 1000 ms.
      await t.advance(999)
      expect(t.stack()).toEqual(['pages/tabbar/invite/invite'])
      await t.advance(1)
      expect(t.stack()).toEqual(['pages/tabbar/invite/invite', 'pages/first/login/login'])
      // Returns to the invite tab so the second button starts from the same place.
      await t.back()
    }
    // Looking through the backgrounds needs no login: the swipe still downloads the second one.
    await swipeLeft(t)
    expect(t.server.calls().filter((r) => r.kind === 'download').map((r) => r.path)).toContain('/storage/files/bg-2.jpg')
    expect(poster.draws).toEqual([])
  })

  it('without a stored record it checks the token first, then asks the code', async () => {
    const t = await bootPage(INVITE, { storage: { qlv_app_token: 'tk' }, routes: (s) => routes(s).on(U + 'checkTokenStatus', ok(user)) })
    // The order matters, since the code request needs the user id that the token check brings.
    expect(t.server.paths().filter((p) => p.startsWith(U))).toEqual([U + 'checkTokenStatus', U + 'generateWxCode'])
    await t.tap('分享专属海报')
    expect(poster.draws).toHaveLength(1)
  })

  it('an own picture goes through the crop page and replaces the carousel until reset', async () => {
    const engine = createCropEngineDouble()
    const restoreEngine = installCropEngine(engine)
    try {
      // The & and the %25 would cut or change the path if it were put into the page address
      // unencoded, so the crop page must receive it exactly as picked.
      const path = 'blob:http://127.0.0.1/pick?a=1&b=%25'
      const t = await bootPage(INVITE, signedIn)
      // Queues what the picker will return, so it has to be set before the tap that opens it.
      t.platform.pictures.push([{ path, size: 1000 }])
      await t.tap('选择图片，生成海报')
      expect(t.platform.called('media.chooseImage')[0]?.args[0]).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      expect(t.top()).toEqual({ route: CROP, query: { src: JSON.stringify(path) } })
      expect(engine.attached).toEqual([path])
      await t.tap('确定')
      // The crop has the size of the poster's background area, 668 by 880, so the own picture
      // fills it without stretching.
      expect(engine.crops).toEqual([{ width: 668, height: 880, type: 'image/jpeg' }])
      expect(t.stack()).toEqual(['pages/tabbar/invite/invite'])
      expect(t.find('.invite__swipe')).toBeNull()
      expect(t.find<HTMLImageElement>('.invite__own')?.getAttribute('src')).toBe('blob:cropped-1')
      await t.tap('分享专属海报')
      // The cropped picture takes the background's place as the first picture drawn.
      expect(pictureSteps()[0]?.path).toBe('blob:cropped-1')
      await t.tap('重置海报')
      expect(t.find('.invite__swipe')).not.toBeNull()
      expect(t.find('.invite__own')).toBeNull()
    } finally {
      // Runs even when a check above fails, so the crop double does not stay installed for later
      // tests.
      restoreEngine()
    }
  })
})

