/*
 * Fetches the printed reports over HTTP, turns the PDF bytes back into text and compares it with
 * what the JSON routes say about the same record. Setup logs in four accounts, picks one record
 * with hazards and one without, and puts photos and a signature on the first. The tests share
 * these two records but do not depend on each other's results. Refusals arrive as JSON instead of
 * a PDF, so they are read straight from the response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { PNG } from 'pngjs'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { latestHistoryHash } from '../src/checklist/history'
import { addDays } from '../src/reports/stats'
import { login, makeApp, okResult, type Session } from './helpers'

// The printed reports read back as text (pdfjs): titles, names and items in their order, the verify
// code that leads to the summary anyone may check, and the reader's scope.

const FILL = '/checklist/qvxChecklistFillBase'
type Row = Record<string, any>

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session, village: Session, company: Session

const ok = okResult

/** The text of every page, in the order it was written, one string per page. */
async function pagesOf(bytes: Buffer): Promise<string[]> {
  // pdfjs wants a plain Uint8Array, not a Buffer, and may take over the memory it is given. The
  // copy keeps the response bytes usable for the size and image checks.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise
  const pages: string[] = []
  // pdfjs numbers pages from 1, so the last page is numPages itself.
  for (let p = 1; p <= pdf.numPages; p++) {
    const content = await (await pdf.getPage(p)).getTextContent()
    // Joined without a separator, because a line may be stored in several pieces and a title has
    // to be found whole.
    pages.push(content.items.map((i: any) => i.str).join(''))
  }
  return pages
}

async function pdfOf(s: Session, route: string, id: string) {
  const res = await s.get(`${FILL}/${route}`, { id })
  // A refused report is a JSON answer, so the type is checked before the bytes go to the PDF
  // reader. Pages are then joined by a line break, which means a searched part has to lie within
  // one page.
  expect(res.headers['content-type']).toBe('application/pdf')
  return { bytes: res.rawPayload, text: (await pagesOf(res.rawPayload)).join('\n') }
}

/** Positions of the parts in the text, each after the one before; -1 where one is missing or out of order. */
function inOrder(text: string, parts: string[]): number[] {
  // `at` is the end of the last part found, and each search starts there. In 'abcab' the parts ab,
  // c, ab give 0, 2, 3, while c, ab, c give 2, 3, -1, since no c follows. A missing part leaves
  // `at` where it was, so the parts after it are still judged.
  let at = 0
  return parts.map((p) => {
    const i = text.indexOf(p, at)
    if (i >= 0) at = i + p.length
    return i
  })
}

/**
 * Builds the multipart request by hand and returns the answer's message, which is what the record
 * columns store for the file.
 */
async function uploadPng(s: Session): Promise<string> {
  const png = new PNG({ width: 40, height: 30 })
  png.data.fill(200)
  const file = PNG.sync.write(png)
  const boundary = '----cc' + Math.random().toString(16).slice(2)
  // Put together as buffers, since the image bytes would not survive being turned into a string.
  // Each boundary line starts with two more dashes than the header names, and the last one also
  // ends with two.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="biz"\r\n\r\nchecklist\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const env = (await s.request({ method: 'POST', path: '/sys/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })).json()
  expect(env.success).toBe(true)
  return env.message
}

let hazardous: Row // dept01's department inspection with hazards
let clean: Row // a self-inspection without hazards

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, village, company] = await Promise.all(['admin', 'dept01', 'village01', 'company01'].map((u) => login(app, u)))
  const records: Row[] = (await ok(admin.get(`${FILL}/list`, { pageSize: 100 }))).records
  // Taken from dept01's own list rather than the admin's, so that the department account is sure
  // to be allowed to print it.
  hazardous = (await ok(dept.get(`${FILL}/list`, { checkType: 2, pageSize: 100 }))).records.find((r: Row) => r.hasProblem === 1)
  clean = records.find((r) => r.hasProblem !== 1 && r.checkType === 1)!
  const photo = await uploadPng(dept)
  // checkImg is a comma-separated list, here the same photo twice, and the signature is that photo
  // again. `hazardous` was read before this update and does not show these values, which is why
  // the tests spell out the signer's name.
  await db.updateTable('qvxChecklistFillBase').set({ checkImg: `${photo},${photo}`, checkPersonSign: photo, signPersonName: '王强' }).where('id', '=', hazardous.id).execute()
})

afterAll(async () => {
  await app?.close()
})

describe('printed reports', () => {
  it('should print the inspection record with its enterprise, every item in order, findings and people', async () => {
    const { bytes, text } = await pdfOf(dept, 'exportPdf', hazardous.id)
    expect(bytes.length).toBeLessThan(1.5 * 1024 * 1024)
    const firm = await ok(admin.get('/company/qvxCompanylist/queryById', { id: hazardous.companyId }))
    const tree: Row[] = await ok(dept.get(`${FILL}/queryAppEditFillByMainId`, { id: hazardous.id }))
    // Flattened to each section title followed by its items, the order in which the report has to
    // print them.
    const items = tree.flatMap((s) => [s.title, ...s.childs.map((c: Row) => c.title)])
    // Keeps the order check from passing on an empty or nearly empty tree.
    expect(items.length).toBeGreaterThan(10)
    const parts = ['安全检查记录', firm.companyName, firm.address, '部门检查', hazardous.checkDate, '应急管理办公室', ...items, '存在问题', '检查人', hazardous.chargePerson, '签名人', '王强', '现场照片']
    expect(inOrder(text, parts)).not.toContain(-1)
    expect(text).toContain('（隐患）')
    expect(text).toMatch(/第 1 页 \/ 共 \d+ 页/)
    // the signature and the photos are in it: one image, drawn three times
    expect(bytes.toString('latin1').match(/\/Subtype \/Image/g)?.length).toBeGreaterThanOrEqual(1)
  })

  it('should print the rectification notice with each hazard and its deadline, and refuse it without hazards', async () => {
    const { text } = await pdfOf(dept, 'noticePdf', hazardous.id)
    // The hazards come from the JSON route, and their number has to agree with the problemNum
    // stored on the record before the titles are looked up in the notice.
    const hazards: Row[] = (await ok(dept.get(`${FILL}/queryProblemByMainId`, { id: hazardous.id, pageSize: 100 }))).records
    expect(hazards.length).toBe(hazardous.problemNum)
    // its own deadline, or 15 days after the check for a record that names none
    const deadline = hazardous.rectifyDeadline ?? addDays(hazardous.checkDate.slice(0, 10), 15)
    expect(inOrder(text, ['整改通知书', hazardous.companyName, deadline, ...hazards.map((h) => h.title), '整改期限', '检查单位：应急管理办公室', `检查人：${hazardous.chargePerson}`])).not.toContain(-1)
    // The enterprise asks for a self-inspection without hazards. The message tells this refusal
    // from one for scope.
    const refused = (await company.get(`${FILL}/noticePdf`, { id: clean.id })).json()
    expect(refused.success).toBe(false)
    expect(refused.message).toBe('该检查记录没有隐患，无需整改通知书')
  })

  it('should refuse a record outside the reader scope', async () => {
    const records: Row[] = (await ok(admin.get(`${FILL}/list`, { hasProblem: 1, pageSize: 100 }))).records
    // chargeVillage may name several villages. Splitting it compares whole codes, so B01 does not
    // match inside a longer one.
    const elsewhere = records.find((r) => !String(r.chargeVillage).split(',').includes('B01'))!
    // The admin can print the record, which shows that the refusals below come from the reader's
    // scope and not from the record.
    expect((await admin.get(`${FILL}/exportPdf`, { id: elsewhere.id })).headers['content-type']).toBe('application/pdf')
    for (const route of ['exportPdf', 'noticePdf']) {
      const env = (await village.get(`${FILL}/${route}`, { id: elsewhere.id })).json()
      expect(env.success).toBe(false)
      // Out of scope reads as not found, for both routes.
      expect(env.message).toBe('未找到对应数据')
    }
  })

  it('should lead the printed code to a summary without login that names nobody', async () => {
    const { text } = await pdfOf(dept, 'exportPdf', hazardous.id)
    // Read after printing, so the row looked up is the one the printed report refers to.
    const { code } = await db.selectFrom('qvxChecklistFillCode').select('code').where('fillId', '=', hazardous.id).executeTakeFirstOrThrow()
    // White space is taken out because the label and the code may be broken up in the extracted
    // text.
    expect(text.replace(/\s+/g, '')).toContain(`核验码${code}`)
    // Twenty characters that can stand in a query string without escaping. The code must not
    // contain the record id either.
    expect(code).toMatch(/^[A-Za-z0-9_-]{20}$/)
    expect(code).not.toContain(hazardous.id)
    // the notice carries the same code
    expect((await pdfOf(admin, 'noticePdf', hazardous.id)).text.replace(/\s+/g, '')).toContain(code)
    // Injected without a session, so no token goes along: this is what a person with only the
    // printed page can ask.
    const res = await app.inject({ method: 'GET', url: `/lumenta-boot${FILL}/verifyReport?code=${code}` })
    const summary = res.json().result
    // toEqual allows no further fields, so a person's name or an id added to the summary would
    // fail here.
    expect(summary).toEqual({
      companyName: hazardous.companyName,
      checkDate: hazardous.checkDate,
      checkType: 2,
      checkType_dictText: '部门检查',
      hazardItems: hazardous.problemNum,
      historyHash: await latestHistoryHash(db, hazardous.id),
    })
    expect(summary.historyHash).toMatch(/^[0-9a-f]{64}$/)
    // The record id in place of the code must not open the summary.
    const unknown = (await app.inject({ method: 'GET', url: `/lumenta-boot${FILL}/verifyReport?code=${hazardous.id}` })).json()
    expect(unknown.success).toBe(false)
  })

  it('should name the missing font and how to get it', async () => {
    // The server starts and takes logins without the font. The missing file is reported when a
    // report is asked for, as a normal refusal that names the path.
    const bare = await makeApp({ reportFont: '/nonexistent/NotoSansCJK.ttc' })
    try {
      const s = await login(bare, 'dept01')
      const [record] = (await ok(s.get(`${FILL}/list`, { checkType: 2 }))).records
      const env = (await s.get(`${FILL}/exportPdf`, { id: record.id })).json()
      expect(env.success).toBe(false)
      expect(env.message).toBe('报表字体不存在：/nonexistent/NotoSansCJK.ttc（请安装 fonts-noto-cjk，或以 REPORT_FONT 指定中文字体文件）')
    } finally {
      await bare.close()
    }
  })
})
