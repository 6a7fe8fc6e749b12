// Controls drawn as a div or span with a button, tab or menu-item role answer the keys a real button
// answers (Enter, Space), for a keyboard or switch control paired with the phone. Native controls
// already do, and typing into a field is never taken for a tap.
const ROLES = '[role="button"], [role="tab"], [role="menuitem"], [role="option"]'
const NATIVE = 'button, a[href], input, textarea, select, [contenteditable=""], [contenteditable="true"]'

export function installKeyActivation(target: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat || e.defaultPrevented) return
    const el = e.target
    if (!(el instanceof HTMLElement) || !el.matches(ROLES) || el.matches(NATIVE)) return
    if (el.getAttribute('aria-disabled') === 'true') return
    // Space would also scroll the page under the control.
    e.preventDefault()
    el.click()
  }
  target.addEventListener('keydown', onKey)
  return () => target.removeEventListener('keydown', onKey)
}
