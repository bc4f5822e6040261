/**
 * Server HTML (goods details, articles) is shown only after it passes through here: no scripts, no
 * event handlers, no links or sources other than web addresses, relative paths and inline pictures.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'

/** Tags that never belong in shown details, whatever the server holds. */
const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'link',
  'meta',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
]

/** Attributes whose value is an address. */
const URL_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite']

/** A scheme-less address (relative path, "//host/…", "#anchor") or an http(s) one. */
const WEB_URL = /^(?:https?:|[^:/?#]*(?:[/?#]|$))/i
const INLINE_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif);/i
/** Whitespace and control characters that browsers ignore inside a scheme ("java\tscript:"). */
const IGNORED_IN_SCHEME = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g

function safeAddress(value: string, inlineImageAllowed: boolean): boolean {
  const address = value.replace(IGNORED_IN_SCHEME, '')
  if (inlineImageAllowed && INLINE_IMAGE.test(address)) return true
  return WEB_URL.test(address)
}

function safeSrcset(value: string): boolean {
  return value
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .every((address) => address === '' || safeAddress(address, false))
}

let purifier: DOMPurify | null = null

/** One purifier of our own, so that its hooks never reach other users of the library. */
function getPurifier(): DOMPurify {
  if (purifier) return purifier
  const instance = createDOMPurify()
  purifier = instance
  // Without a DOM the library is a bare stub with no hooks to add.
  if (!instance.isSupported) return instance
  instance.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (typeof element.getAttribute !== 'function') return
    const tag = element.tagName.toLowerCase()
    for (const name of URL_ATTRIBUTES) {
      const value = element.getAttribute(name)
      if (value !== null && !safeAddress(value, tag === 'img' && name === 'src'))
        element.removeAttribute(name)
    }
    const srcset = element.getAttribute('srcset')
    if (srcset !== null && !safeSrcset(srcset)) element.removeAttribute('srcset')
    if (tag === 'img') {
      element.setAttribute('loading', 'lazy')
      // Details pictures come at print size; they must fit the phone's width.
      const style = (element.getAttribute('style') ?? '').trim()
      const joined = style === '' || style.endsWith(';') ? style : `${style};`
      element.setAttribute('style', `${joined}max-width:100%;height:auto;`)
    }
    if (tag === 'a' && element.getAttribute('target') === '_blank') {
      element.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return instance
}

/** Text of the HTML with every tag removed, for environments without a DOM. */
function escapeAll(html: string): string {
  return html
    .replace(/<[^>]*>?/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

/**
 * Sanitised HTML for display: scripts, event-handler attributes, forms, frames and styles go;
 * links and sources keep only http(s), relative and (for pictures) `data:image/` addresses;
 * pictures load lazily and never grow wider than their container. Anything that is not text
 * gives "".
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const instance = getPurifier()
  if (!instance.isSupported) return escapeAll(html)
  return instance.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcdoc', 'formaction'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target', 'loading'],
  })
}
