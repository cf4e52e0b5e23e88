// Opens the full map; loaded the first time a place is shown, so Leaflet stays out of the first screen.
import { h } from 'vue'
import type { MapPlace } from '../types'
import { takeBackButton } from './backButton'
import MapScreen from './MapScreen.vue'
import { mountOverlay } from './overlay'

export function openMap(place: MapPlace): void {
  const unmount = mountOverlay({ render: () => h(MapScreen, { place, onClose: () => close() }) }, {})
  const release = takeBackButton(() => unmount())
  const close = () => {
    unmount()
    release()
  }
}
