// Full-screen pictures over Vant's image preview; loaded the first time a picture is opened.
import 'vant/es/image-preview/style'
import './preview.css'
import { showImagePreview } from 'vant'
import { takeBackButton } from './backButton'

export function openPreview(urls: string[], start: number): void {
  let release = () => undefined as void
  const preview = showImagePreview({
    // the back button closes it through the guard below, not through Vant
    closeOnPopstate: false,
    onClose: () => release(),
    images: urls,
    startPosition: start,
    closeable: true,
    loop: false,
    className: 'device-preview',
    overlayClass: 'device-preview-overlay',
  })
  release = takeBackButton(() => preview.close())
}
