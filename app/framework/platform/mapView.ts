import L from 'leaflet'
import 'leaflet/dist/leaflet.css'

// The map view of the platform layer: Leaflet with a tile address from the server's settings. The
// screens hand it degrees, a polyline and one marker; how they are drawn stays here.

export interface MapPoint {
  latitude: number
  longitude: number
}
export interface PolylineStyle {
  color: string
  width: number
  borderWidth: number
  arrows: boolean
}
export interface MapMarker extends MapPoint {
  html: string
  size: number
  className?: string
}

export interface MapView {
  setTiles(urlTemplate: string): void
  /** Moves to `p`; with `include`, also zooms in as far as keeps those points in view around `p`. */
  setCentre(p: MapPoint, include?: MapPoint[]): void
  /** Pixels at the bottom covered by something over the map: the centre is the middle of what stays visible. */
  setBottomInset(px: number): void
  setPolyline(points: MapPoint[], style: PolylineStyle): void
  setMarker(m: MapMarker | null): void
  onTap(fn: () => void): void
  destroy(): void
}

const ARROW_SPACING_PX = 70
const MAX_ARROWS = 300
// A short track is shown at street level at most, never closer.
const MAX_FIT_ZOOM = 13
const ARROW_SVG =
  '<svg viewBox="0 0 12 12" width="12" height="12"><path d="M2 9 L6 3 L10 9" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>'

const ll = (p: MapPoint) => L.latLng(p.latitude, p.longitude)

export function createMapView(el: HTMLElement, o: { centre: MapPoint; zoom: number }): MapView {
  const map = L.map(el, { zoomControl: false, attributionControl: false }).setView(ll(o.centre), o.zoom)
  let tiles: L.TileLayer | null = null
  let border: L.Polyline | null = null
  let line: L.Polyline | null = null
  let arrows: L.LayerGroup | null = null
  let marker: L.Marker | null = null
  let arrowsWanted = false
  let bottomInset = 0
  let centre = ll(o.centre)

  // Arrows are laid out in screen pixels, so they stay evenly spaced at every zoom.
  const layArrows = () => {
    arrows?.remove()
    arrows = null
    const pts = line?.getLatLngs() as L.LatLng[] | undefined
    if (!arrowsWanted || !pts || pts.length < 2) return
    const group = L.layerGroup()
    let carry = ARROW_SPACING_PX / 2
    let placed = 0
    for (let i = 1; i < pts.length && placed < MAX_ARROWS; i++) {
      const a = map.latLngToLayerPoint(pts[i - 1])
      const b = map.latLngToLayerPoint(pts[i])
      const seg = a.distanceTo(b)
      if (seg === 0) continue
      const angle = (Math.atan2(b.x - a.x, a.y - b.y) * 180) / Math.PI
      let at = carry
      while (at <= seg && placed < MAX_ARROWS) {
        const p = a.add(b.subtract(a).multiplyBy(at / seg))
        const icon = L.divIcon({ className: 'lv-map-arrow', html: `<div style="transform:rotate(${angle}deg)">${ARROW_SVG}</div>`, iconSize: [12, 12] })
        group.addLayer(L.marker(map.layerPointToLatLng(p), { icon, interactive: false, keyboard: false }))
        placed++
        at += ARROW_SPACING_PX
      }
      carry = at - seg
    }
    arrows = group.addTo(map)
  }
  map.on('zoomend', layArrows)

  const show = (zoom: number) => {
    const shifted = map.unproject(map.project(centre, zoom).add([0, bottomInset / 2]), zoom)
    map.setView(shifted, zoom, { animate: false })
  }

  return {
    setTiles(urlTemplate) {
      tiles?.remove()
      tiles = L.tileLayer(urlTemplate, { maxZoom: 18, crossOrigin: true }).addTo(map)
    },
    setCentre(p, include) {
      let zoom = map.getZoom()
      if (include && include.length > 1) {
        // Mirrored about the centre, so the bounds' middle is the centre the screen asked for.
        const b = L.latLngBounds(include.flatMap((q) => [ll(q), L.latLng(2 * p.latitude - q.latitude, 2 * p.longitude - q.longitude)]))
        zoom = Math.max(map.getZoom(), Math.min(MAX_FIT_ZOOM, map.getBoundsZoom(b, false, L.point(40, 40 + bottomInset))))
      }
      centre = ll(p)
      show(zoom)
    },
    setBottomInset(px) {
      bottomInset = px
      show(map.getZoom())
    },
    setPolyline(points, style) {
      border?.remove()
      line?.remove()
      border = line = null
      arrowsWanted = style.arrows
      if (points.length === 0) return layArrows()
      const lls = points.map(ll)
      border =
        style.borderWidth > 0
          ? L.polyline(lls, {
              color: '#1d7a4c',
              weight: style.width + 2 * style.borderWidth,
              opacity: 1,
              interactive: false,
              className: 'lv-map-track-border',
            }).addTo(map)
          : null
      line = L.polyline(lls, { color: style.color, weight: style.width, opacity: 1, interactive: false, className: 'lv-map-track' }).addTo(map)
      layArrows()
    },
    setMarker(m) {
      marker?.remove()
      marker = m
        ? L.marker(ll(m), { icon: L.divIcon({ className: m.className ?? '', html: m.html, iconSize: [m.size, m.size] }), keyboard: false }).addTo(map)
        : null
    },
    onTap(fn) {
      map.on('click', fn)
    },
    destroy() {
      map.remove()
    },
  }
}
