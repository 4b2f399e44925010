import { PassThrough, type Readable, type Writable } from 'node:stream'
import type { Kysely } from 'kysely'
import { listBatches } from '../engine/read'
import type { EntityDef, EntityUser } from '../query/types'
import type { ListExport } from './list-columns'
import { exceljs } from './writers'
import type { Database } from '../db/schema'

type Query = Record<string, unknown>

/** The zip's input stream: archiver's own stream module, older than Node's (no writableNeedDrain). */
interface ZipInput {
  _writableState?: { length: number; highWaterMark: number }
}

/** Excel allows 31 characters in a sheet name and none of these. */
export const sheetName = (name: string) => name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet1'

/** An xlsx of every row of the list (the same filters, sort and scope as its pages), written as the
 * store cursor reads it: exceljs's streaming writer commits each row, and the reading waits while the
 * client has not taken what was written. */
export async function listXlsx(db: Kysely<Database>, entity: EntityDef, user: EntityUser, query: Query, spec: ListExport, sheet: string): Promise<Readable> {
  const ExcelJS = exceljs()
  const out = new PassThrough()
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false })
  // a stream that will never drain once the client has gone: the answer's close ends the wait too
  const drained = (stream: Writable) =>
    new Promise<void>((resolve) => {
      const done = () => {
        stream.off('drain', done)
        out.off('close', done)
        resolve()
      }
      stream.once('drain', done)
      out.once('close', done)
    })
  const ws = book.addWorksheet(sheetName(sheet))
  ws.columns = spec.columns.map(([header, member]) => ({ header, key: member, width: Math.max(10, header.length * 2 + 2) }))
  const write = async () => {
    for await (const rows of listBatches(db, entity, user, query)) {
      for (const row of rows) ws.addRow(spec.columns.map(([, member]) => cell(row[member]))).commit()
      // exceljs hands the sheet's text on without waiting for the zip to take it: wait for the zip's
      // input, and for the client, before the next batch
      const zipIn = (ws as unknown as { stream?: { pipes?: ZipInput[] } }).stream?.pipes?.[0]
      if (zipIn?._writableState && zipIn._writableState.length >= zipIn._writableState.highWaterMark) await drained(zipIn as unknown as Writable)
      if (out.writableNeedDrain) await drained(out)
      // the client went away: the cursor is let go (the loop's end closes it)
      if (out.destroyed) return
    }
    ws.commit()
    await book.commit()
  }
  write().catch((err) => out.destroy(err))
  return out
}

function cell(v: unknown): string | number | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'number') return v
  if (typeof v === 'boolean') return v ? '是' : '否'
  return String(v)
}
