/*
 * Checks the formatters that turn an edited value into the one an input shows, and formatText,
 * which chains them over plain text. Both formatters ignore the old value, so one empty value
 * serves as the previous state in the direct calls.
 */
import {
  FilteringNoSpacesFormatter,
  formatText,
  TextEditingValue,
  TextInputToLowerCase,
} from '../text_formatters';

const before: TextEditingValue = { text: '' };

describe('TextInputToLowerCase', () => {
  test.each([
    ['typed capitals', 'aBc', 'abc'],
    ['pasted capitals', 'ANDI.Putra_9', 'andi.putra_9'],
    ['already lower case', 'budi', 'budi'],
  ])('%s', (_case, typed, shown) => {
    expect(TextInputToLowerCase(before, { text: typed }).text).toBe(shown);
  });

  test('keeps the selection, within the text', () => {
    // Lower-casing keeps the length here, so clamping leaves the selection as it was.
    expect(TextInputToLowerCase(before, { text: 'AB', selection: { start: 1, end: 2 } })).toEqual({
      text: 'ab',
      selection: { start: 1, end: 2 },
    });
  });
});

describe('FilteringNoSpacesFormatter', () => {
  test.each([
    ['a typed space at the end', 'abc ', 'abc'],
    ['pasted spaces anywhere', ' a b  c ', 'abc'],
    ['tabs and line breaks stay', 'a\tb\nc', 'a\tb\nc'],
  ])('%s', (_case, typed, shown) => {
    expect(FilteringNoSpacesFormatter(before, { text: typed }).text).toBe(shown);
  });

  test('moves the caret left by the spaces removed before it', () => {
    // One space precedes index 3 and two precede index 5, so they become 2 and 3. Left unshifted,
    // the end would lie beyond the three remaining characters.
    expect(FilteringNoSpacesFormatter(before, { text: 'a b c', selection: { start: 3, end: 5 } })).toEqual({
      text: 'abc',
      selection: { start: 2, end: 3 },
    });
  });
});

test('formatText applies the formatters in order to plain text', () => {
  // The space goes first, giving "AnDi", and the second formatter receives that result.
  expect(formatText([FilteringNoSpacesFormatter, TextInputToLowerCase], 'an', 'An Di')).toBe('andi');
});
