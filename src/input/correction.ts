import { fixNumberLabel } from "../../rules/numberFixups";

/** Element kind of the numbers game. */
const NUMBERS = 0;

/** A recognised label fixed up for the element kind; only a whole label of the numbers game changes. */
export function correctLabel(label: string, elementKind: number): string {
  if (elementKind !== NUMBERS) return label;
  return fixNumberLabel(label);
}
