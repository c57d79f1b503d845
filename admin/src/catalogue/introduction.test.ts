/*
 * Checks the two questions asked about an introduction's markup: does the editor's version read
 * the same as the original, and which pictures lie outside the shop's storage. Each row of the
 * first table pairs an original with the editor's markup and the expected verdict.
 */
import { describe, expect, it } from 'vitest'
import { outsidePictures, readsTheSame } from './introduction'

describe('an introduction as the editor holds it', () => {
  // Paragraphs are not counted but their attributes are compared, so an added p passes while a
  // lost style fails: "p[style=color:red]" is then on one side only. A heading turned into a
  // paragraph fails because h1 is counted and p is not.
  it.each<[string, string, string, boolean]>([
    ['the same markup', '<p>清香<strong>回甘</strong></p>', '<p>清香<strong>回甘</strong></p>', true],
    ['older names of the same formats', '<p><b>亮点</b><br/>· 正品<i>保障</i></p>', '<p><strong>亮点</strong><br>· 正品<em>保障</em></p>', true],
    ['list items wrapped in paragraphs, links marked by the cleaning', '<ul><li><a href="https://a.cn">看</a></li></ul>', '<ul><li><p><a href="https://a.cn" target="_blank" rel="noopener noreferrer">看</a></p></li></ul>', true],
    ['styles written with other spacing', '<p style="color: #666; line-height:1.75;">字</p>', '<p style="color:#666;line-height:1.75">字</p>', true],
    ['a picture given an empty alt', '<p><img src="/storage/files/a.png"></p>', '<p><img src="/storage/files/a.png" alt=""></p>', true],
    ['a style dropped', '<p style="color:red">字</p>', '<p>字</p>', false],
    ['a table flattened', '<table><tbody><tr><td>规格</td></tr></tbody></table>', '<p>规格</p>', false],
    ['a heading made a paragraph', '<h1>产地</h1>', '<p>产地</p>', false],
    ['a picture lost', '<p>字<img src="/storage/files/a.png"></p>', '<p>字</p>', false],
    ['text lost', '<p>字<span>词</span></p>', '<p>字</p>', false],
    ['a class dropped', '<p class="big">字</p>', '<p>字</p>', false],
  ])('%s', (_, original, kept, same) => {
    expect(readsTheSame(original, kept)).toBe(same)
  })

  it("names the pictures that are not the shop's own, once each", () => {
    const origin = 'http://127.0.0.1:3000'
    const html = [
      `<img src="${origin}/storage/files/shop-a.png">`,
      '<img src="/storage/files/seed/c1-2.svg">',
      '<img src="https://elsewhere.example.com/a.png">',
      '<img src="https://elsewhere.example.com/a.png">',
      '<img src="data:image/png;base64,AAAA">',
      '<img src="http://127.0.0.1:3000.evil.cn/storage/files/a.png">',
    ].join('')
    // Six pictures give three: the first two are the shop's own, and the repeated address is
    // listed once, where it first appeared. The last begins with the origin's text but goes on
    // with ".evil.cn" instead of the files folder, so it counts as outside.
    expect(outsidePictures(html, [origin])).toEqual(['https://elsewhere.example.com/a.png', 'data:image/png;base64,AAAA', 'http://127.0.0.1:3000.evil.cn/storage/files/a.png'])
    // Markup without "<img" returns an empty list before anything is parsed.
    expect(outsidePictures('<p>没有图片</p>', [origin])).toEqual([])
    // the shop's published address, which its uploads answer with, is its own too
    expect(outsidePictures(`<img src="https://shop.example.cn/storage/files/shop-b.png">`, [origin, 'https://shop.example.cn'])).toEqual([])
  })
})
