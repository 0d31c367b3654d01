/** "budiyanti@mail.com" → "b****i@mail.com": enough for the owner to recognise, little for anyone else. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 0) return maskWord(email);
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  const local = [...email.slice(0, at)];
  const domain = email.slice(at);
  const first = local[0] ?? '';
  const last = local[local.length - 1] ?? '';
  if (local.length <= 1) return `*${domain}`;
  if (local.length === 2) return `${first}*${domain}`;
  // Always four stars, so the mask does not tell the length: "a.b" becomes "a****b".
  return `${first}****${last}${domain}`;
}

function maskWord(word: string): string {
  const chars = [...word];
  return chars.length === 0 ? '' : (chars[0] ?? '') + '*'.repeat(chars.length - 1);
}

/** "Budi Santoso" → "B*** S******". */
export function maskName(name: string): string {
  return name
    .split(/(\s+)/)
    .map((part) => (/^\s+$/.test(part) ? part : maskWord(part)))
    .join('');
}
