/** A text input's content; a selection is kept only by inputs that control it. */
export interface TextEditingValue {
  text: string;
  selection?: { start: number; end: number };
}

/** Given the value before and after an edit, gives the value the input shows. */
export type TextInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

function clampSelection(value: TextEditingValue): TextEditingValue {
  if (!value.selection) return value;
  const max = value.text.length;
  const start = Math.min(value.selection.start, max);
  const end = Math.min(value.selection.end, max);
  return { ...value, selection: { start, end } };
}

export const TextInputToLowerCase: TextInputFormatter = (_oldValue, newValue) =>
  // Lower-casing can change the length (e.g. "İ"), so the unchanged selection is kept within the text.
  clampSelection({ ...newValue, text: newValue.text.toLowerCase() });

export const FilteringNoSpacesFormatter: TextInputFormatter = (_oldValue, newValue) => {
  const text = newValue.text.replace(/ /g, '');
  if (!newValue.selection) return { ...newValue, text };
  // Each caret index moves left by the spaces removed before it.
  const shift = (index: number) => index - (newValue.text.slice(0, index).match(/ /g)?.length ?? 0);
  return {
    ...newValue,
    text,
    selection: { start: shift(newValue.selection.start), end: shift(newValue.selection.end) },
  };
};

/** For inputs that handle text alone (onChangeText): runs the formatters in order. */
export function formatText(formatters: TextInputFormatter[], oldText: string, newText: string): string {
  const old: TextEditingValue = { text: oldText };
  return formatters.reduce((value, formatter) => formatter(old, value), { text: newText } as TextEditingValue)
    .text;
}
