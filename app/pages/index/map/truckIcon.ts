import { ICON_HEADING } from './track'

/** The truck marker's picture for icon 1 to 8: a truck seen from above, pointing in that icon's heading. */
export function truckIconHtml(icon: number): string {
  const heading = ICON_HEADING[icon] ?? 0
  return (
    `<div class="map-truck" data-icon="${icon}" style="transform:rotate(${heading}deg)">` +
    '<svg viewBox="0 0 32 32" width="32" height="32">' +
    '<rect x="9" y="3" width="14" height="9" rx="3" fill="#f37b1e" stroke="#fff" stroke-width="1.5"/>' +
    '<rect x="8" y="12" width="16" height="17" rx="2" fill="#1c7ed6" stroke="#fff" stroke-width="1.5"/>' +
    '<rect x="11" y="5" width="10" height="3" rx="1" fill="#cfe8ff"/>' +
    '</svg></div>'
  )
}
