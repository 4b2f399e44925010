import { showImagePreview, type ImagePreviewOptions } from 'vant'
import { closeOnBack } from './popups'

// Apart from the prompts: the viewer (and its swipe) loads only with the screens that show images.

/** The full-screen image viewer; back closes it. */
export function previewImages(options: ImagePreviewOptions): void {
  let release = () => {}
  const viewer = showImagePreview({
    ...options,
    onClose: () => {
      release()
      options.onClose?.()
    },
  })
  if (viewer) release = closeOnBack(() => viewer.close())
}
