import { createRequire } from 'node:module'
import type sanitize from 'sanitize-html'
import { CONTEXT_PATH } from '@cc/protocol'

/** Uploaded files are served here; stored HTML may show images from this base only. */
export const STATIC_BASE = `${CONTEXT_PATH}/sys/common/static/`

// An image the editor inserted carries the address the phone saw (https://host/lumenta-boot/...):
// the host differs per deployment and per phone, so the stored form keeps the path alone and the app
// puts its own server address in front when it shows the text.
function staticPath(src: string): string | null {
  let path = src.trim()
  const abs = /^https?:\/\/[^/?#]+(\/.*)?$/i.exec(path)
  if (abs) path = abs[1] ?? ''
  if (!path.startsWith(STATIC_BASE)) return null
  // no way out of the folder, no query tricks
  if (/(^|\/)\.\.?(\/|$)|\\|%2e|%2f|%5c|[?#]/i.test(path.slice(STATIC_BASE.length))) return null
  return path
}

const OPTIONS: sanitize.IOptions = {
  allowedTags: [
    'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
    'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'span', 'a', 'img',
  ],
  allowedAttributes: {
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    // the editor marks alignment, indents and list kinds with its own classes
    '*': ['class'],
  },
  allowedClasses: { '*': [/^ql-(align|indent|size|direction)-[a-z0-9-]+$/] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  // script, style and the like go with their content, not as escaped text
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template'],
  disallowedTagsMode: 'discard',
  transformTags: {
    img: (tagName, attribs) => {
      const src = staticPath(attribs.src ?? '')
      if (!src) return { tagName: '', attribs: {}, text: '' }
      return { tagName, attribs: { ...attribs, src } }
    },
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
}

/** The stored form of formatted text: paragraphs, headings, lists, emphasis, http(s) links and
 * images of our own file store; no script, style, event attribute or other scheme survives. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return sanitizer()(html, OPTIONS)
}

let loaded: typeof sanitize | undefined

// The sanitiser and its HTML and CSS parsers are loaded at the first formatted text, not at every
// start. In the built server `require` is the bundle's own (it holds the package); run from these
// sources as a module, Node's require loads it.
function sanitizer(): typeof sanitize {
  loaded ??= typeof require === 'function' ? require('sanitize-html') : createRequire(import.meta.url)('sanitize-html')
  return loaded!
}
