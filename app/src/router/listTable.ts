/** What the router reads of a module's list configuration: the add right its add form needs, and
 * where a record is read again by its id. */
export interface ListEntry {
  modalName?: string
  addAuthName?: string
  url: { list: string }
  fixedQuery?: Record<string, unknown>
}

export type ListTableLoader = () => Promise<Record<string, ListEntry>>

// The list table sits above the router and stays out of the first screen's download; the app
// hands the router the way to load it when it creates it.
let loader: ListTableLoader = async () => ({})

export function setListTable(load: ListTableLoader): void {
  loader = load
}

export function listTable(): Promise<Record<string, ListEntry>> {
  return loader()
}
