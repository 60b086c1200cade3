/** Element kind of the numbers game. */
export const NUMBERS = 0;

/** Readings the recogniser gives for digits written in common ways, fixed up in the numbers game. */
const NUMBER_FIXES: Readonly<Record<string, string>> = {
  O: "0",
  o: "0",
  g: "9",
  Z: "2",
  G: "6",
  ">": "7",
};

/** A recognised label fixed up for the element kind; only a whole label of the numbers game changes. */
export function correctLabel(label: string, elementKind: number): string {
  if (elementKind !== NUMBERS) return label;
  return Object.hasOwn(NUMBER_FIXES, label) ? NUMBER_FIXES[label] : label;
}
