// The answers of the statistics routes, as the server sends them and the dashboard reads them.

/** One row of GET /stats/hazards: a village, department or industry (or the whole, "合计"). */
export interface HazardRow {
  key: string
  name: string
  inspections: number
  hazardItems: number
  rectified: number
  overdue: number
  /** Rectified hazard items per hazard item (0 to 1, four places); null without hazards. */
  rectifyRate: number | null
}

/** One month of GET /stats/trend. */
export interface TrendRow {
  month: string
  inspections: number
  hazardItems: number
  rectified: number
}

/** GET /stats/overdue: the open hazard records by their deadline, with their hazard items. */
export type Ladder = Record<'due' | 'overdue' | 'escalated', { records: number; items: number }>
