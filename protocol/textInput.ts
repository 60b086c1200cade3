/** The type of the one kind of input unit the exchange carries. */
export const UNIT_TYPE = "MULTI_LINE_TEXT";
/** The type of the one kind of component a unit holds. */
export const COMPONENT_TYPE = "stroke";

/** One pen-down trace as the exchange carries it: equal-length coordinate lists, y downwards. */
interface StrokePoints {
  x: number[];
  y: number[];
}

/** The one kind of input unit the game sends: all strokes since the surface was last cleared. */
export interface TextInputUnit {
  textInputType: typeof UNIT_TYPE;
  components: StrokePoints[];
}

/** Input text T: compact JSON with every key written in a fixed order, whatever the caller's objects hold. */
export function writeInputText(inputUnits: readonly TextInputUnit[]): string {
  // Objects are rebuilt key by key so the order on the wire never depends on how the
  // caller's objects were built, and no stray key of theirs reaches the signed text.
  // JSON.stringify writes numbers in the shortest form that reads back to the same value.
  return JSON.stringify({
    textParameter: { language: "en_US", textInputMode: "CURSIVE" },
    inputUnits: inputUnits.map((unit) => ({
      textInputType: UNIT_TYPE,
      components: unit.components.map(strokeComponent),
    })),
  });
}

function strokeComponent(stroke: StrokePoints) {
  // The surface records no times, so t is always empty.
  return { type: COMPONENT_TYPE, x: Array.from(stroke.x), y: Array.from(stroke.y), t: [] };
}
