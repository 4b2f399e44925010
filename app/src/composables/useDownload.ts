import { ref, type Ref } from 'vue'
import { download as fetchFile } from '@/common/service/download'
import { TipService } from '@/common/service/tip'
import { saveFile } from '@/platform/save'

export interface UseDownloadReturn {
  /** True while a file is being fetched: one at a time. */
  busy: Ref<boolean>
  download: (path: string, params: Record<string, unknown>, fileName: string) => Promise<void>
}

/** Fetches a report or an export of the server and saves it through the platform. */
export function useDownload(): UseDownloadReturn {
  const busy = ref(false)
  async function download(path: string, params: Record<string, unknown>, fileName: string) {
    if (busy.value) return
    busy.value = true
    TipService.loading('正在导出…')
    try {
      const saved = await saveFile(await fetchFile(path, { params }), fileName)
      TipService.loaded()
      TipService.success(saved.uri ? `已保存：${saved.name}` : '导出成功')
    } catch {
      // a refusal or a failed request has shown its own prompt
      TipService.loaded()
    } finally {
      busy.value = false
    }
  }
  return { busy, download }
}
