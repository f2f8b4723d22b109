/** h = (h × 31 + c) mod 2^31 over the UTF-16 code units, from 0. */
export function stableStringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 2147483648;
  return h;
}
