/** A write made once per account and clientId, with what it answered (a record id or a stored path). */
export interface SysClientWriteTable {
  userId: string
  clientId: string
  /** What was written (a route), so that a clientId reused for another write is refused, not answered. */
  route: string
  result: string
  createTime: string
}

export interface ClientWriteTables {
  sysClientWrite: SysClientWriteTable
}
