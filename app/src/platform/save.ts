import { isNative } from './native'

/** Where a saved file went: a browser download, or a file in the shell's documents folder. */
export interface Saved {
  name: string
  /** The shell's file address; absent for a browser download. */
  uri?: string
}

/** A file name without what a file system refuses. */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 120) || 'download'
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** Saves a downloaded file: the browser's own download, or the documents folder of the shell (a
 * web view downloads nothing by itself). */
export async function saveFile(blob: Blob, fileName: string): Promise<Saved> {
  const name = safeFileName(fileName)
  if (isNative()) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const { uri } = await Filesystem.writeFile({ path: name, data: await base64Of(blob), directory: Directory.Documents, recursive: true })
    return { name, uri }
  }
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has taken the bytes once the click ran; a moment later the address can go
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return { name }
}
