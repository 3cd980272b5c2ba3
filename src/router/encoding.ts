// The router carries message texts, phone numbers and the Wi-Fi name as four hexadecimal digits
// per UTF-16 code unit.

/** Each UTF-16 code unit as four lowercase hexadecimal digits; nothing gives the empty text. */
export function UniEncode(text?: string | null): string {
  if (text === undefined || text === null) return '';
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0');
  return out;
}

const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

/**
 * The inverse of `UniEncode`: groups of four from the start, a shorter last group read the same
 * way, digits in either case. A group that is not hexadecimal is skipped rather than guessed at:
 * whatever the router sent there has no code unit we could honestly show.
 */
export function UniDecode(text?: string | null): string {
  if (text === undefined || text === null) return '';
  const units: string[] = [];
  for (let i = 0; i < text.length; i += 4) {
    const group = text.slice(i, i + 4);
    if (HEX_GROUP.test(group)) units.push(String.fromCharCode(parseInt(group, 16)));
  }
  return units.join('');
}
