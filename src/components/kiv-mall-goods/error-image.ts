/**
 * The packaged picture shown in place of one that failed to load: a soft grey field with a picture
 * mark in its middle. It has no size or proportions of its own, so it fills whatever box the
 * picture had reserved (a square card, a wide banner) instead of reshaping it. Inline, so it can
 * never fail itself and costs no request.
 */
export const errorImage =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg">' +
      '<rect width="100%" height="100%" fill="#f2f3f5"/>' +
      '<svg x="35%" y="35%" width="30%" height="30%" viewBox="0 0 24 24">' +
      '<g fill="none" stroke="#c8cbd1" stroke-width="1.6" stroke-linejoin="round">' +
      '<rect x="3" y="4.5" width="18" height="15" rx="2.5"/>' +
      '<path d="M4.5 17l4.8-4.8 3.4 3.4 2.3-2.3 4.5 4.5"/></g>' +
      '<circle cx="15.8" cy="9" r="1.6" fill="#c8cbd1"/>' +
      '</svg></svg>',
  )
