import { readFile } from 'node:fs/promises'
import type { ParsedFont } from 'fontkit'
import { AppError } from '../http/errors'
import { fontkit, pdfkit } from './writers'
import type { ReportData, ReportItem } from './report-data'

// The printed reports of an inspection: A4, text kept as text in an embedded subset of a CJK font
// (pdfkit writes only the glyphs a document uses: some 60 KB for a record, where the whole font is
// 19 MB), page numbers, and a QR code of the verify address drawn as squares.

type Doc = PDFKit.PDFDocument

const MARGIN = 50
const GREY = '#666666'
const RED = '#c0392b'

export interface FontSetting {
  reportFont: string
  reportFontFace: string
}

let parsed: { key: string; font: Promise<ParsedFont> } | undefined

/** The font parsed once per file and face (a quarter of a second for the collection); pdfkit takes
 * the parsed font for every document. */
function fontOf(setting: FontSetting): Promise<ParsedFont> {
  const key = `${setting.reportFont}\u0000${setting.reportFontFace}`
  if (parsed?.key !== key) {
    const font = (async () => {
      const bytes = await readFile(setting.reportFont).catch(() => {
        throw new AppError(`报表字体不存在：${setting.reportFont}（请安装 fonts-noto-cjk，或以 REPORT_FONT 指定中文字体文件）`)
      })
      return fontkit().create(bytes, setting.reportFontFace)
    })()
    parsed = { key, font }
    font.catch(() => {
      if (parsed?.key === key) parsed = undefined
    })
  }
  return parsed.font
}

async function newDocument(setting: FontSetting, title: string): Promise<Doc> {
  const font = await fontOf(setting)
  const PDFDocument = pdfkit()
  // no standard font (an empty name loads none): pdfkit would read Helvetica's metrics for nothing
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, bufferPages: true, font: '', info: { Title: title } })
  doc.registerFont('cjk', font)
  doc.font('cjk')
  return doc
}

function finish(doc: Doc): Promise<Buffer> {
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  pageNumbers(doc)
  doc.end()
  return done
}

function pageNumbers(doc: Doc): void {
  const { start, count } = doc.bufferedPageRange()
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i)
    const bottom = doc.page.margins.bottom
    doc.page.margins.bottom = 0
    doc.fontSize(9).fillColor(GREY).text(`第 ${i - start + 1} 页 / 共 ${count} 页`, MARGIN, doc.page.height - 32, { width: doc.page.width - 2 * MARGIN, align: 'center', lineBreak: false })
    doc.page.margins.bottom = bottom
  }
}

/** The verify QR code at the top right of the first page, with the code under it. */
async function verifyCode(doc: Doc, url: string, code: string): Promise<void> {
  const { default: QRCode } = await import('qrcode')
  const qr = QRCode.create(url, { errorCorrectionLevel: 'M' })
  const size = 72
  const cell = size / qr.modules.size
  const x0 = doc.page.width - MARGIN - size
  const y0 = MARGIN - 10
  doc.save().fillColor('#000000')
  for (let r = 0; r < qr.modules.size; r++) {
    for (let c = 0; c < qr.modules.size; c++) if (qr.modules.get(r, c)) doc.rect(x0 + c * cell, y0 + r * cell, cell, cell)
  }
  doc.fill().restore()
  doc.fontSize(7).fillColor(GREY).text(`核验码 ${code}`, x0 - 30, y0 + size + 2, { width: size + 30, align: 'right', lineBreak: false })
  doc.fillColor('#000000')
}

function title(doc: Doc, text: string): void {
  doc.fontSize(20).fillColor('#000000').text(text, MARGIN, MARGIN + 10, { align: 'center', width: doc.page.width - 2 * MARGIN - 90 })
  doc.moveDown(1.2)
}

function heading(doc: Doc, text: string): void {
  doc.moveDown(0.6).fontSize(13).fillColor('#000000').text(text, MARGIN)
  const y = doc.y + 2
  doc.moveTo(MARGIN, y).lineTo(doc.page.width - MARGIN, y).lineWidth(0.5).strokeColor('#999999').stroke()
  doc.moveDown(0.4)
}

/** Label-value lines, the label in grey. */
function fields(doc: Doc, rows: [string, unknown][]): void {
  for (const [label, value] of rows) {
    doc.fontSize(10.5).fillColor(GREY).text(`${label}：`, MARGIN, doc.y, { continued: true }).fillColor('#000000').text(value === null || value === undefined || value === '' ? '—' : String(value))
  }
}

function item(doc: Doc, i: ReportItem): void {
  const width = doc.page.width - 2 * MARGIN
  const answerWidth = 70
  const y = doc.y
  doc.fontSize(10).fillColor('#000000').text(`${i.no} ${i.title}`, MARGIN, y, { width: width - answerWidth - 10 })
  const end = doc.y
  doc.fillColor(i.hazard ? RED : '#000000').text(i.hazard ? `${i.answer}（隐患）` : i.answer, MARGIN + width - answerWidth, y, { width: answerWidth, align: 'right' })
  doc.fillColor('#000000')
  doc.y = Math.max(end, doc.y) + 2
  doc.x = MARGIN
}

/** Images in a row of thumbnails, to a new page when the row does not fit. */
function thumbnails(doc: Doc, images: Buffer[], w = 150, h = 112): void {
  let x = MARGIN
  for (const img of images) {
    if (x + w > doc.page.width - MARGIN) {
      x = MARGIN
      doc.y += h + 8
    }
    if (doc.y + h > doc.page.height - doc.page.margins.bottom) doc.addPage()
    try {
      doc.image(img, x, doc.y, { fit: [w, h] })
    } catch {
      // an image pdfkit cannot read is left out rather than failing the report
      continue
    }
    x += w + 8
  }
  if (images.length) doc.y += h + 8
  doc.x = MARGIN
}

const KIND_NOTE = (d: ReportData) => String(d.record.checkType_dictText ?? '')

/** The inspection record: enterprise, kind and date, the answer tree, findings, people, photos. */
export async function recordPdf(setting: FontSetting, d: ReportData, verifyUrl: string): Promise<Buffer> {
  const doc = await newDocument(setting, '安全检查记录')
  await verifyCode(doc, verifyUrl, d.code)
  title(doc, '安全检查记录')
  const r = d.record
  fields(doc, [
    ['被检查单位', d.company.name],
    ['地址', d.company.address],
    ['企业等级', d.company.grade],
    ['所属行业领域', d.company.industry],
    ['检查类型', KIND_NOTE(d)],
    ['检查日期', r.checkDate],
    ['检查单位', d.inspector],
    ['检查清单', r.tableName],
  ])
  heading(doc, '检查内容')
  for (const s of d.sections) {
    doc.moveDown(0.3).fontSize(11.5).fillColor('#000000').text(s.title, MARGIN)
    for (const i of s.items) item(doc, i)
  }
  doc.fontSize(10).fillColor(GREY).text(`共 ${d.sections.reduce((n, s) => n + s.items.length, 0)} 项，隐患 ${d.hazards.length} 项`, MARGIN)
  heading(doc, '检查结果')
  fields(doc, [
    ['存在问题', r.problem],
    ['整改意见', r.suggestion],
    ['整改情况', r.situation],
  ])
  heading(doc, '人员')
  fields(doc, [
    ['检查人', r.chargePerson],
    ['被检查单位负责人', r.checkPerson],
    ['签名人', r.signPersonName],
  ])
  if (d.signature) {
    doc.fontSize(10.5).fillColor(GREY).text('现场签名：', MARGIN)
    thumbnails(doc, [d.signature], 160, 60)
  }
  if (d.photos.length) {
    heading(doc, '现场照片')
    thumbnails(doc, d.photos)
  }
  return finish(doc)
}

/** The rectification notice handed to the enterprise: each hazard with its finding, the deadline,
 * the inspecting organisation and inspector. */
export async function noticePdf(setting: FontSetting, d: ReportData, verifyUrl: string): Promise<Buffer> {
  if (d.hazards.length === 0) throw new AppError('该检查记录没有隐患，无需整改通知书')
  const doc = await newDocument(setting, '整改通知书')
  await verifyCode(doc, verifyUrl, d.code)
  title(doc, '整改通知书')
  const r = d.record
  doc.fontSize(12).fillColor('#000000').text(`${d.company.name}：`, MARGIN)
  doc
    .moveDown(0.5)
    .fontSize(11)
    .text(`${d.inspector}于${String(r.checkDate).slice(0, 10)}对你单位进行了${KIND_NOTE(d)}，发现下列安全隐患。请你单位于${d.deadline}前整改完毕，并将整改情况报送检查单位。`, {
      indent: 22,
      lineGap: 3,
    })
  fields(doc, [['地址', d.company.address]])
  heading(doc, '隐患清单')
  d.hazards.forEach((h, n) => item(doc, { ...h, no: `${n + 1}. ${h.no}` }))
  heading(doc, '检查意见')
  fields(doc, [
    ['存在问题', r.problem],
    ['整改意见', r.suggestion],
    ['整改期限', d.deadline],
  ])
  doc.moveDown(2)
  const right = { width: doc.page.width - 2 * MARGIN, align: 'right' as const }
  doc.fontSize(11).fillColor('#000000').text(`检查单位：${d.inspector}`, MARGIN, doc.y, right)
  doc.text(`检查人：${r.chargePerson ?? '—'}`, right)
  doc.text(`日期：${String(r.checkDate).slice(0, 10)}`, right)
  return finish(doc)
}
