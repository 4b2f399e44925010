import { Capacitor } from '@capacitor/core'

export type ImageSource = 'album' | 'camera'

export interface PickOptions {
  /** Most images the user may choose. */
  count: number
  sourceType?: ImageSource[]
}

/** A chosen image: the bytes to upload and an address to show it at once. */
export interface PickedImage {
  file: Blob
  name: string
  previewUrl: string
}

/** Album, camera or both; an empty answer means the user cancelled. */
export function pickImages(options: PickOptions): Promise<PickedImage[]> {
  const count = Math.max(1, Math.floor(options.count || 1))
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ImageSource[])
  return Capacitor.isNativePlatform() ? pickOnDevice(count, sources) : pickInBrowser(count, sources)
}

function pickInBrowser(count: number, sources: ImageSource[]): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Only a camera-only pick asks the browser for the camera directly.
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(
        files.slice(0, count).map((file) => ({ file, name: file.name, previewUrl: URL.createObjectURL(file) })),
      )
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).filter(isImage)))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const isImage = (file: File) => !file.type || file.type.startsWith('image/')

async function pickOnDevice(count: number, sources: ImageSource[]): Promise<PickedImage[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  try {
    if (sources.includes('album') && count > 1 && !sources.includes('camera')) {
      const { photos } = await Camera.pickImages({ limit: count, quality: 80 })
      return Promise.all(photos.map((p, i) => fromWebPath(p.webPath, `image-${i}.${p.format}`)))
    }
    const source = !sources.includes('album')
      ? CameraSource.Camera
      : !sources.includes('camera')
        ? CameraSource.Photos
        : CameraSource.Prompt
    const photo = await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: 80 })
    if (!photo.webPath) return []
    return [await fromWebPath(photo.webPath, `image.${photo.format}`)]
  } catch {
    // The plugin rejects when the user cancels.
    return []
  }
}

async function fromWebPath(webPath: string, name: string): Promise<PickedImage> {
  const file = await (await fetch(webPath)).blob()
  return { file, name, previewUrl: webPath }
}
