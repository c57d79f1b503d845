/**
 * What the forms check before anything is sent. The server checks the same
 * again; these only spare the person a round trip and put the message beside
 * the field. Each check answers the message to show, or '' when it passes.
 */

/** a yuan amount as the wire takes it: a plain number with at most two decimals, not negative */
export function moneyProblem(text: string, opts: { required?: boolean; positive?: boolean } = {}): string {
  const value = text.trim()
  if (value === '') return opts.required === false ? '' : '请输入金额'
  if (/^-\d+(\.\d+)?$/.test(value)) return '金额不能为负数'
  if (!/^\d+(\.\d+)?$/.test(value)) return '请输入正确的金额'
  if (!/^\d+(\.\d{1,2})?$/.test(value)) return '金额最多保留两位小数'
  if (opts.positive && Number(value) <= 0) return '金额须大于0'
  return ''
}

/** a stock count: a whole number, not negative */
export function stockProblem(value: unknown): string {
  const text = String(value ?? '').trim()
  if (text === '') return '请输入库存'
  if (/^-\d+(\.\d+)?$/.test(text)) return '库存不能为负数'
  if (!/^\d+$/.test(text)) return '库存须为整数'
  return ''
}

/** turns a check into a rule of Element Plus's forms */
export function rule(check: (value: any) => string, trigger: 'blur' | 'change' = 'blur') {
  return {
    trigger,
    validator: (_rule: unknown, value: unknown, done: (error?: Error) => void) => {
      const problem = check(value)
      done(problem ? new Error(problem) : undefined)
    },
  }
}

export const required = (message: string) => ({ required: true, message, trigger: 'blur' as const })

export const NOT_A_PICTURE = '请上传图片文件'

/**
 * Whether a file is a JPEG, PNG, GIF or WebP picture by its first bytes, as
 * the server decides it: a renamed text file is not a picture whatever its name.
 */
export async function pictureProblem(file: Blob): Promise<string> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer())
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b)
  const ascii = (from: number, text: string) => [...text].every((c, i) => head[from + i] === c.charCodeAt(0))
  const picture =
    starts(0xff, 0xd8, 0xff) ||
    starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    ascii(0, 'GIF87a') ||
    ascii(0, 'GIF89a') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP'))
  return picture ? '' : NOT_A_PICTURE
}

/**
 * A text file as the person saved it: UTF-8 (with or without the mark a
 * spreadsheet puts first), or else GB18030, which a spreadsheet on a Chinese
 * desktop writes when it saves as CSV; courier names would be garbled otherwise.
 */
export function fileText(bytes: Uint8Array): string {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    text = new TextDecoder('gb18030').decode(bytes)
  }
  return text.replace(/^\uFEFF/, '')
}

/**
 * Why a chosen file cannot be read as the batch CSV: the spreadsheet itself
 * (an .xlsx is a zip) or another file of bytes rather than text, or a file
 * with no line in it. Empty when it can.
 */
export function csvProblem(bytes: Uint8Array): string {
  // text has no NUL and no control characters besides tab and the line ends; an .xlsx, a picture or a PDF has
  const binary = bytes.includes(0) || /[\x01-\x08\x0b\x0c\x0e-\x1f\x7f]/.test(fileText(bytes).slice(0, 4096))
  if (binary) return '这不是CSV文件：请在表格软件中“另存为”CSV（逗号分隔）后再上传'
  if (!fileText(bytes).trim()) return '文件是空的，请填写订单编号、快递公司和快递单号后再上传'
  return ''
}
