// The built-in head picture: a soft green disc with a plain bust, embedded so
// that it shows without any request (also offline and when the address fails).
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
  '<circle cx="48" cy="48" r="48" fill="#e3f4ec"/>' +
  '<circle cx="48" cy="38" r="16" fill="#9fd8bf"/>' +
  '<path d="M18 82c4-16 16-24 30-24s26 8 30 24a48 48 0 0 1-60 0z" fill="#9fd8bf"/>' +
  '</svg>'

export const DEFAULT_HEAD = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
