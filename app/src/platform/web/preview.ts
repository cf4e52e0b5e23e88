// Full-screen pictures over Vant's image preview; loaded the first time a picture is opened.
import 'vant/es/image-preview/style'
import './preview.css'
import { showImagePreview } from 'vant'

export function openPreview(urls: string[], start: number): void {
  showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    loop: false,
    className: 'device-preview',
    overlayClass: 'device-preview-overlay',
  })
}
