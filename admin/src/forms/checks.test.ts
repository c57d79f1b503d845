/*
 * Runs the form checks on tables of typed texts and on small files built from bytes in memory, and
 * compares the message each one answers, where an empty text means the check passed.
 */
import { describe, expect, it } from 'vitest'
import { csvProblem, fileText, moneyProblem, pictureProblem, stockProblem } from './checks'

describe('form checks', () => {
  // The order of the patterns decides the message: '-0.5' is caught as negative first, and
  // '12.345' is a well-formed number that fails only on its third decimal. '1e3' is refused
  // although Number() would read it as 1000.
  it.each([
    ['12', ''],
    ['12.5', ''],
    ['12.50', ''],
    ['0', ''],
    [' 3.10 ', ''],
    ['', '请输入金额'],
    ['12.345', '金额最多保留两位小数'],
    ['0.001', '金额最多保留两位小数'],
    ['-1', '金额不能为负数'],
    ['-0.5', '金额不能为负数'],
    ['1e3', '请输入正确的金额'],
    ['12.', '请输入正确的金额'],
    ['.5', '请输入正确的金额'],
    ['１２', '请输入正确的金额'],
    ['12元', '请输入正确的金额'],
  ])('money %j → %j', (typed, message) => {
    expect(moneyProblem(typed)).toBe(message)
  })

  it('money: optional fields may stay empty, positive ones refuse zero', () => {
    expect(moneyProblem('', { required: false })).toBe('')
    expect(moneyProblem('0.00', { positive: true })).toBe('金额须大于0')
    expect(moneyProblem('0.01', { positive: true })).toBe('')
  })

  it.each([
    ['0', ''],
    ['25', ''],
    ['', '请输入库存'],
    ['-3', '库存不能为负数'],
    ['2.5', '库存须为整数'],
    ['十', '库存须为整数'],
  ])('stock %j → %j', (typed, message) => {
    expect(stockProblem(typed)).toBe(message)
  })

  const file = (bytes: number[] | string, type = 'image/png') =>
    new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type })
  // WAV and WebP both begin with RIFF, so only the four letters at offset 8 tell them apart.
  it.each([
    ['a JPEG', file([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), ''],
    ['a PNG', file([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), ''],
    ['a GIF', file('GIF89a\x01\x00'), ''],
    ['a WebP', file('RIFF\x10\x00\x00\x00WEBPVP8 '), ''],
    ['a text file named and typed as a picture', file('hello, not a picture', 'image/png'), '请上传图片文件'],
    ['a RIFF that is not WebP (a WAV)', file('RIFF\x10\x00\x00\x00WAVEfmt '), '请上传图片文件'],
    ['an empty file', file([]), '请上传图片文件'],
  ])('picture: %s', async (_, blob, message) => {
    expect(await pictureProblem(blob)).toBe(message)
  })

  // In the GB18030 bytes, 0xcb 0xb3 would pass as one UTF-8 character, but 0xb7 cannot begin one,
  // so the strict decoding throws and the second decoder takes over.
  it.each([
    ['UTF-8', new TextEncoder().encode('Q1,顺丰,SF1')],
    ['UTF-8 with the mark a spreadsheet puts first', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Q1,顺丰,SF1')])],
    // what a spreadsheet on a Chinese desktop writes when it saves as CSV
    ['GB18030', new Uint8Array([0x51, 0x31, 0x2c, 0xcb, 0xb3, 0xb7, 0xe1, 0x2c, 0x53, 0x46, 0x31])],
  ])('reads a CSV file saved as %s', (_, bytes) => {
    expect(fileText(bytes)).toBe('Q1,顺丰,SF1')
  })

  // The zip is refused for its NUL bytes; the PNG start has none and is refused for the control
  // character 0x1a.
  it.each([
    ['the template with its mark and CRLF', new TextEncoder().encode('\uFEFF订单编号,快递公司,快递单号\r\n="1799",顺丰,SF1\r\n\r\n'), ''],
    ['GB18030 text', new Uint8Array([0x51, 0x31, 0x2c, 0xcb, 0xb3, 0xb7, 0xe1, 0x2c, 0x53, 0x46, 0x31]), ''],
    ['an .xlsx (a zip)', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0x08]), '这不是CSV文件'],
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), '这不是CSV文件'],
    ['only its mark and empty lines', new TextEncoder().encode('\uFEFF\r\n \r\n'), '文件是空的'],
    ['nothing', new Uint8Array([]), '文件是空的'],
  ])('batch CSV: %s', (_, bytes, message) => {
    const problem = csvProblem(bytes)
    // Every text contains the empty text, so a pass has to be compared with toBe.
    if (message) expect(problem).toContain(message)
    else expect(problem).toBe('')
  })
})
