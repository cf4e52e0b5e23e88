// Opens the full map; loaded the first time a place is shown, so Leaflet stays out of the first screen.
import { h } from 'vue'
import type { MapPlace } from '../types'
import MapScreen from './MapScreen.vue'
import { mountOverlay } from './overlay'

export function openMap(place: MapPlace): void {
  const close = mountOverlay({ render: () => h(MapScreen, { place, onClose: () => close() }) }, {})
}
