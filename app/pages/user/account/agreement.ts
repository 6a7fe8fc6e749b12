import DOMPurify from 'dompurify'

/** Every picture limited to the screen width, however the tag's name is written. */
export function widenImages(html: string): string {
  return html.replace(/<img/gi, '<img style="max-width: 100%;"')
}

/**
 * Agreement HTML as the viewer shows it: pictures within the screen width, and nothing that could
 * run (scripts, event handlers, javascript: links) left in the markup, since it is shown as HTML.
 */
export function agreementHtml(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : ''
  if (!text) return ''
  return DOMPurify.sanitize(widenImages(text))
}
