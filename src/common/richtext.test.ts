import '@/components/kiv-rich-text/test-dom'
import { describe, expect, it } from 'vitest'
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { createSanitizer, RESERVING_CLASS, sanitizeHtml } from './richtext'

/** The sanitised markup parsed back, to inspect what a page would get. */
function parsed(html: unknown): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>好物</p><script>window.__ran = 1</script>', 'script'],
    ['a script inside an svg', '<svg><script>window.__ran = 1</script></svg>', 'script'],
    ['an embedded object', '<object data="/x.swf"></object><embed src="/x.swf">', 'object, embed'],
    ['a form', '<form action="https://evil.example/"><input name="pwd"></form>', 'form, input'],
    ['a style sheet', '<style>body{display:none}</style><p>好物</p>', 'style'],
  ])('drops %s', (_name, html, selector) => {
    expect(parsed(html).querySelector(selector)).toBeNull()
  })

  it.each([
    ['onerror on a picture', '<img src="x.jpg" onerror="window.__ran = 1">'],
    ['onclick on a link', '<a href="/a" onclick="window.__ran = 1">看看</a>'],
    ['onload on an svg', '<svg onload="window.__ran = 1"></svg>'],
    ['onmouseover on a paragraph', '<p onmouseover="window.__ran = 1">好物</p>'],
  ])('drops the event handler of %s', (_name, html) => {
    // Looks at every element that survived and at any name starting with "on", so a handler other
    // than the one in the row would fail too.
    const handlers = [...parsed(html).querySelectorAll('*')].flatMap((el) =>
      el.getAttributeNames().filter((name) => name.startsWith('on')),
    )
    expect(handlers).toEqual([])
  })

  it.each([
    'javascript:window.__ran=1',
    'JaVaScRiPt:window.__ran=1',
    ' java\tscript:window.__ran=1',
    'vbscript:msgbox(1)',
    'data:text/html,<script>window.__ran=1</script>',
  ])('drops the link %j', (href) => {
    // A double quote inside an address would close the attribute early and change what is tested,
    // hence the escaping.
    const link = parsed(`<a href="${href.replace(/"/g, '&quot;')}">点我</a>`).querySelector('a')
    expect(link?.textContent).toBe('点我')
    expect(link?.hasAttribute('href')).toBe(false)
  })

  it('keeps web links, relative links and pictures, pictures lazy and no wider than the page', () => {
    const box = parsed(
      '<p><a href="https://shop.example/a" target="_blank">详情</a> <a href="/pages/mall/goods/view?id=2">相关</a></p>' +
        '<img src="/uploads/detail.jpg" style="width:750px"><img src="data:image/png;base64,iVBORw0KGgo=">',
    )
    const links = [...box.querySelectorAll('a')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://shop.example/a',
      '/pages/mall/goods/view?id=2',
    ])
    expect(links[0]?.getAttribute('rel')).toBe('noopener noreferrer')

    const pictures = [...box.querySelectorAll('img')]
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      '/uploads/detail.jpg',
      'data:image/png;base64,iVBORw0KGgo=',
    ])
    for (const img of pictures) expect(img.getAttribute('loading')).toBe('lazy')
    // The declared style has no closing semicolon, so one is added before the picture rules. With
    // neither a width nor a height attribute both read as 0, which gives no ratio and adds the
    // reserving class.
    expect(pictures[0]?.getAttribute('style')).toBe('width:750px;max-width:100%;height:auto;')
    expect(pictures[0]?.classList.contains(RESERVING_CLASS)).toBe(true)
  })

  // A ratio needs both attributes to be numbers above 0: 750 and 320 give 750/320, while a missing
  // height (read as 0), a width of 0 or "x" (NaN) falls back to the reserving class.
  it.each([
    ['<img src="/a.jpg" width="750" height="320">', 'aspect-ratio:750/320;', false],
    ['<img src="/a.jpg" width="750">', '', true],
    ['<img src="/a.jpg" width="0" height="300">', '', true],
    ['<img src="/a.jpg" width="x" height="300">', '', true],
  ])('keeps the box of %s before it loads', (markup, ratio, reserving) => {
    const img = parsed(markup).querySelector('img')
    expect(img?.getAttribute('style')).toBe(`max-width:100%;height:auto;${ratio}`)
    expect(img?.classList.contains(RESERVING_CLASS)).toBe(reserving)
  })

  it('drops a picture address that is not a web address or an inline picture', () => {
    const img = parsed('<img src="javascript:window.__ran=1" srcset="javascript:alert(1) 2x">').querySelector(
      'img',
    )
    expect(img?.hasAttribute('src')).toBe(false)
    expect(img?.hasAttribute('srcset')).toBe(false)
  })

  it.each([null, undefined, 12, { article_content: '<p>x</p>' }, ''])('gives "" for %o', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('a purifier that cannot do its work', () => {
  const markup = '<p>好物</p><img src=x onerror="window.__ran=1"><a href="javascript:1">点我</a>'

  // The first purifier reports no support, so the probe is never run. The second claims support
  // but returns the probe with its script still in it, and so fails.
  it.each([
    ['without a DOM', () => createDOMPurify({} as Parameters<typeof createDOMPurify>[0])],
    // A DOM the library misreads: it hands the markup back unchanged.
    [
      'in a DOM it misreads',
      () => ({ isSupported: true, addHook() {}, sanitize: (html: string) => html }) as unknown as DOMPurify,
    ],
  ])('gives the escaped text %s', (_name, purifier) => {
    const shown = createSanitizer(purifier())(markup)
    // Tags are cut out whole, attributes included, so only the text of the paragraph and of the
    // link is left.
    expect(shown).toBe('好物点我')
    expect(shown).not.toContain('<')
  })
})
