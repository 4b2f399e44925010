export const serverBundle: string
export const codeCacheFile: string
export function serverStaleReason(): string | null
export function buildServer(): Promise<void>
