/**
 * The packaged picture shown in place of one that failed to load: a soft grey tile with a picture
 * mark. Inline, so it can never fail itself and costs no request.
 */
export const errorImage =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">' +
      '<rect width="200" height="200" fill="#f2f3f5"/>' +
      '<g fill="none" stroke="#c8cbd1" stroke-width="6" stroke-linejoin="round">' +
      '<rect x="56" y="62" width="88" height="70" rx="8"/>' +
      '<path d="M62 124l26-26 18 18 12-12 20 20"/></g>' +
      '<circle cx="121" cy="84" r="8" fill="#c8cbd1"/>' +
      '<path d="M78 150h44" stroke="#dcdfe4" stroke-width="6" stroke-linecap="round"/>' +
      '</svg>',
  )
