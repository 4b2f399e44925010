import { http } from '@/common/service/http'
import { TipService } from '@/common/service/tip'
import { listTable } from './listTable'
import { isRecordStub } from './params'

// A record handed to a page travels in memory; its address keeps only { id }. A page opened from its
// address (a reload, a link, the browser's back after a reload) gets the record read again by that id,
// through its module's list filtered on the id: the very row shape the list would have handed it.

/** Pages whose record belongs to another module's list than their name says. */
const LIST_OF: Record<string, string> = {
  checklistTempEdit: 'checklistTempTable',
  userPassword: 'user',
}

/** Replaces the named record stubs among the page's parameters with the records read by their ids;
 * one the server does not answer stays a stub, and the server's refusal is shown. */
export async function readRecordStubs(pageName: string, params: Record<string, any>, keys: string[]): Promise<void> {
  const stem = LIST_OF[pageName] ?? pageName.replace(/(Detail|Edit)$/, '')
  // the list table stays out of the first screen's download
  const config = (await listTable())[stem]
  if (!config) return
  for (const key of keys) {
    const stub = params[key]
    if (!isRecordStub(stub)) continue
    try {
      const { data } = await http.get(config.url.list, { params: { ...config.fixedQuery, id: stub.id, pageNo: 1, pageSize: 1 } })
      const row = data.success ? data.result?.records?.[0] : undefined
      if (row) params[key] = row
      else TipService.error(data.success ? '未找到对应数据' : data.message || '未找到对应数据')
    } catch {
      // the client has shown what went wrong
    }
  }
}
