/** A refusal the user may read. Default: HTTP 200, envelope code 500, so the app shows the message. */
export class AppError extends Error {
  readonly code: number
  readonly status: number

  constructor(message: string, opts: { code?: number; status?: number } = {}) {
    super(message)
    this.name = 'AppError'
    this.code = opts.code ?? 500
    this.status = opts.status ?? 200
  }
}

export const GENERIC_FAILURE_MESSAGE = '操作失败，请稍后再试'
