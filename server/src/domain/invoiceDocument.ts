/**
 * The invoice document: a one-page PDF made here, with its Chinese text in the
 * standard CJK font that every PDF viewer provides (nothing is embedded).
 */
export interface InvoiceDocument {
  invoiceNumber: string
  issueDate: string
  buyerName: string
  taxNumber?: string
  orderIndex: string
  lines: { name: string; count: number; amount: string }[]
  total: string
  seller: string
}

/**
 * Encodes text as a PDF hex string of four digits per character, the two-byte codes that the
 * font's UniGB-UCS2-H encoding reads: "A票" becomes <00417968>. The loop walks code points, so a
 * character above U+FFFF turns into one "?" (003f). Hex also means that brackets and backslashes
 * in names need no escaping.
 */
function hex(text: string): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    out += (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0')
  }
  return `<${out}>`
}

export function invoicePdf(d: InvoiceDocument): Buffer {
  const ops: string[] = []
  // Coordinates are points from the bottom left corner of the 595 by 420 page, so a smaller y is
  // lower down.
  const text = (x: number, y: number, size: number, s: string) => ops.push(`BT /F1 ${size} Tf ${x} ${y} Td ${hex(s)} Tj ET`)
  const rule = (y: number) => ops.push(`40 ${y} m 555 ${y} l S`)
  text(190, 380, 20, '增值税电子普通发票')
  text(40, 350, 10, `发票号码：${d.invoiceNumber}`)
  text(330, 350, 10, `开票日期：${d.issueDate}`)
  rule(340)
  text(40, 320, 11, `购买方名称：${d.buyerName}`)
  if (d.taxNumber) text(40, 302, 11, `纳税人识别号：${d.taxNumber}`)
  text(330, 320, 11, `订单编号：${d.orderIndex}`)
  rule(290)
  text(40, 272, 11, '货物或应税劳务名称')
  text(380, 272, 11, '数量')
  text(470, 272, 11, '金额（元）')
  let y = 252
  // Rows step down 18 points from 252, so the tenth and last one printed sits at 90, above the
  // rule at 60.
  for (const line of d.lines.slice(0, 10)) {
    text(40, y, 10, line.name.length > 26 ? line.name.slice(0, 25) + '…' : line.name)
    text(385, y, 10, String(line.count))
    text(470, y, 10, line.amount)
    y -= 18
  }
  rule(60)
  text(40, 42, 11, `价税合计（小写）：￥${d.total}`)
  text(330, 42, 11, `销售方：${d.seller}`)
  text(40, 20, 8, '本发票由演示环境生成，仅供展示。')
  const content = ops.join('\n')

  // An object's number is its position here plus one, and references such as "5 0 R" rely on it:
  // reordering or inserting entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 420] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte where the object starts; the first
    // starts at 9, right after the header.
    offsets.push(Buffer.byteLength(pdf))
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(pdf)
  // Each xref entry must be exactly 20 bytes, hence the padding and the space before the newline.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) pdf += `${String(off).padStart(10, '0')} 00000 n \n`
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(pdf, 'binary')
}
