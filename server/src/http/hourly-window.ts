/** Counts attempts per key in a sliding hour; memory only, so a restart forgives everyone. */
export class HourlyWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(private readonly perHour: number) {}

  take(key: string, now = Date.now()): boolean {
    const since = now - 3600_000
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length >= this.perHour) {
      this.hits.set(key, list)
      return false
    }
    list.push(now)
    this.hits.set(key, list)
    // keep the map from growing without bound under many addresses
    if (this.hits.size > 10000) {
      for (const [k, v] of this.hits) if (!v.some((t) => t > since)) this.hits.delete(k)
    }
    return true
  }
}
