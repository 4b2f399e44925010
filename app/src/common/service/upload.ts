import { config } from '@/common/config'
import { http, type HttpFailure } from '@/common/service/http'
import type { PickedImage } from '@/platform/camera'
import type { FileRow } from '@/platform/drafts'
import type { UploadResult } from '@/platform/pendingFiles'

export const UPLOAD_PATH = '/sys/common/upload'

/** Uploads one picked image under a business path; the stored path, or null when it was not stored. */
export async function uploadImage(image: PickedImage, biz: string, action = UPLOAD_PATH): Promise<string | null> {
  try {
    const { data } = await http.upload(config.apiUrl + action, { file: image.file, name: 'file', formData: { biz } })
    // A refusal's message is the server's reason, not a path.
    if (!data?.success || !data.message) return null
    return String(data.message)
  } catch {
    return null
  }
}

/** Uploads a file kept without network, once by its token; null while it cannot reach the server (no
 * network, or a session that ended: it waits for the next try). */
export async function uploadKept(file: FileRow): Promise<UploadResult> {
  try {
    const form = { biz: file.biz, clientId: file.token }
    const { data } = await http.upload(config.apiUrl + UPLOAD_PATH, { file: file.blob, name: 'file', formData: form, silent: true })
    if (data?.success && data.message) return { path: String(data.message) }
    return { refused: data?.message || '上传失败' }
  } catch (err) {
    const status = (err as HttpFailure | undefined)?.statusCode
    return status === 0 || status === 401 ? null : { refused: '上传失败' }
  }
}
