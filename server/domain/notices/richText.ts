import sanitizeHtml from 'sanitize-html'
import { isStoredFileAddress } from '../../../model/files'

// Article HTML comes from the back office's editor and is shown inside every driver's app: only formatting
// survives, links go to web pages, and pictures only come from this server's own file store.
const TAGS = ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'span', 'div', 'hr']

export function sanitizeArticleHtml(html: string, origin?: string): string {
  return sanitizeHtml(html, {
    allowedTags: TAGS,
    allowedAttributes: { a: ['href', 'title', 'rel', 'target'], img: ['src', 'alt'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['href'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    exclusiveFilter: (frame) => frame.tag === 'img' && !isStoredFileAddress(frame.attribs.src ?? '', origin),
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  })
}
