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
  // SVG elements that fetch what they name: a picture or a fragment from any host.
  'image',
  'use',
  'feimage',
]

/** Style values that fetch or run something: an address (`url(`, `@import`), IE's expressions and bindings. */
const ACTIVE_STYLE = /url\s*\(|image-set\s*\(|@import|expression\s*\(|behavior\s*:|-moz-binding/i

/** Attributes whose value is an address. */
const URL_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite']

/** A scheme-less address (relative path, "//host/…", "#anchor") or an http(s) one. */
const WEB_URL = /^(?:https?:|[^:/?#]*(?:[/?#]|$))/i
const INLINE_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif);/i
/** Whitespace and control characters, which browsers ignore inside a scheme ("java\tscript:"). */
function ignoredInScheme(code: number): boolean {
  return (
    code <= 0x20 ||
    (code >= 0x7f && code <= 0xa0) ||
    code === 0x1680 ||
    code === 0x180e ||
    (code >= 0x2000 && code <= 0x2029) ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

function safeAddress(value: string, inlineImageAllowed: boolean): boolean {
  const address = Array.from(value)
    .filter((char) => !ignoredInScheme(char.codePointAt(0) ?? 0))
    .join('')
  if (inlineImageAllowed && INLINE_IMAGE.test(address)) return true
  return WEB_URL.test(address)
}

function safeSrcset(value: string): boolean {
  return value
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .every((address) => address === '' || safeAddress(address, false))
}

/** The class of a picture of unknown size, which holds a placeholder's box until it has loaded. */
export const RESERVING_CLASS = 'kiv-rich-text__reserving'

/** Adds our address and picture rules to a purifier. */
function addRules(instance: DOMPurify): void {
  instance.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (typeof element.getAttribute !== 'function') return
    const tag = element.tagName.toLowerCase()
    for (const name of URL_ATTRIBUTES) {
      const value = element.getAttribute(name)
      if (value !== null && !safeAddress(value, tag === 'img' && name === 'src'))
        element.removeAttribute(name)
    }
    const declared = element.getAttribute('style')
    if (declared !== null && ACTIVE_STYLE.test(declared.replace(/\\/g, ''))) element.removeAttribute('style')
    const srcset = element.getAttribute('srcset')
    if (srcset !== null && !safeSrcset(srcset)) element.removeAttribute('srcset')
    if (tag === 'img') {
      element.setAttribute('loading', 'lazy')
      // Details pictures come at print size; they must fit the phone's width.
      const style = (element.getAttribute('style') ?? '').trim()
      const joined = style === '' || style.endsWith(';') ? style : `${style};`
      // The box is kept before the picture arrives: at its own proportions when the markup names
      // its size, else at a placeholder's (the view lets it go once the picture is in).
      const width = Number(element.getAttribute('width'))
      const height = Number(element.getAttribute('height'))
      const sized = Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0
      const ratio = sized ? `aspect-ratio:${width}/${height};` : ''
      if (!sized) element.classList.add(RESERVING_CLASS)
      element.setAttribute('style', `${joined}max-width:100%;height:auto;${ratio}`)
    }
    if (tag === 'a' && element.getAttribute('target') === '_blank') {
      element.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

const CONFIG = {
  FORBID_TAGS,
  FORBID_ATTR: ['srcdoc', 'formaction'],
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: ['target', 'loading'],
}

/**
 * Markup the purifier must clean: in a DOM it cannot work in it hands back the script, the
 * forbidden attribute or the link, or loses the paragraph. No event handler in it: under the page's
 * Content-Security-Policy merely parsing one is reported as a violation.
 */
const PROBE = '<p title="t" formaction="x()">a</p><script>b</script><a href="javascript:c()">d</a><i>e</i>'

function passesProbe(instance: DOMPurify): boolean {
  const clean = instance.sanitize(PROBE, CONFIG)
  return (
    clean.includes('<p title="t">a</p>') &&
    clean.includes('<i>e</i>') &&
    !/script|formaction|javascript/i.test(clean)
  )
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
 * A sanitiser over a purifier: scripts, event-handler attributes, forms, frames and styles go;
 * links and sources keep only http(s), relative and (for pictures) `data:image/` addresses;
 * pictures load lazily and never grow wider than their container. Anything that is not text
 * gives "". Where the purifier has no DOM, or one it cannot work in (it fails a probe), the
 * result is the plain text, escaped: never the markup unchecked.
 */
export function createSanitizer(instance: DOMPurify): (html: unknown) => string {
  let usable = instance.isSupported
  if (usable) {
    addRules(instance)
    usable = passesProbe(instance)
  }
  return (html) => {
    if (typeof html !== 'string' || html === '') return ''
    return usable ? instance.sanitize(html, CONFIG) : escapeAll(html)
  }
}

let shared: ((html: unknown) => string) | null = null

/** Sanitised HTML for display (see `createSanitizer`), through one purifier of our own. */
export function sanitizeHtml(html: unknown): string {
  // Our own instance, so that our hooks never reach other users of the library.
  shared ??= createSanitizer(createDOMPurify())
  return shared(html)
}
