/**
 * The one-and-one order: first, last, second, second to last, … Each character is taken once;
 * ABCDE gives AEBDC.
 */
export function oneAndOne(s: string): string {
  const chars = [...s];
  const L = chars.length;
  let out = "";
  let f = 0;
  let front = true;
  for (let i = 0; i < L; i++) {
    if (front) {
      out += chars[f];
      f++;
    } else {
      out += chars[L - f];
    }
    front = !front;
  }
  return out;
}
