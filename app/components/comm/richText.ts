import DOMPurify from 'dompurify'

/** Every picture limited to the screen width, however the tag's name is written. */
export function widenImages(html: string): string {
  return html.replace(/<img/gi, '<img style="max-width: 100%;"')
}

/**
 * HTML from the backend (agreements, tips articles) as the rich-text view shows it: pictures within the screen width, and nothing that could
 * run (scripts, event handlers, javascript: links) left in the markup, since it is shown as HTML.
 */
export function richHtml(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : ''
  if (!text) return ''
  return DOMPurify.sanitize(widenImages(text))
}
