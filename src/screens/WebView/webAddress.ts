// Characters that may stand in an address as they are: letters, digits, the unreserved marks and
// the marks that give an address its structure.
const ADDRESS_CHARACTERS = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/
const ESCAPE = /^%[0-9A-Fa-f]{2}/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD')
}

/**
 * The text as a full address: what may not stand in one is percent-encoded as UTF-8 bytes, while
 * the structure, and every percent-escape already there, stays as it is.
 */
export function encodeFullUrl(text: string): string {
  const source = wellFormed(text)
  let out = ''
  for (let i = 0; i < source.length; ) {
    const char = String.fromCodePoint(source.codePointAt(i)!)
    if (char === '%' && ESCAPE.test(source.slice(i, i + 3))) out += source.slice(i, i + 3)
    else if (ADDRESS_CHARACTERS.test(char)) out += char
    else out += encodeURIComponent(char)
    i += char === '%' && ESCAPE.test(source.slice(i, i + 3)) ? 3 : char.length
  }
  return out
}

/** An RFC 2397 data address of an HTML text, percent-encoded UTF-8 (not base64). */
export function htmlDataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(wellFormed(html))}`
}
