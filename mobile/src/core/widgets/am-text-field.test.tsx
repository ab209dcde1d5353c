/*
 * Checks the text field's counter, length limit, caret rule, refusal message and keyboard
 * attributes. Rendering tests go through a small form that owns the text, so a typed character
 * travels from the input to the form's state and back as the new value. The two pure helpers, for
 * limiting length and placing the caret, are also tested directly with tables of inputs.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AmTextField, caretAfterTap, limitLength, type TextSelection } from './am-text-field.tsx';
import { renderThemed } from './render-themed.tsx';

type FieldProps = Partial<Parameters<typeof AmTextField>[0]>;

/** A screen owning the field's text, as real screens do. */
function Form({ initial = '', ...props }: FieldProps & { initial?: string }) {
  // The field is controlled: without state fed back through `onChange`, typing would not change
  // its value. The props are spread last, so a test can replace any default given here.
  const [text, setText] = useState(initial);
  return (
    <AmTextField label="Pseudo" semanticLabel="Champ pseudo" value={text} onChange={setText} {...props} />
  );
}

/**
 * A function, so each use queries the current DOM. A password input has no textbox role and cannot
 * be found this way.
 */
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Champ pseudo' });

describe('AmTextField counter', () => {
  // "Élan 🌿" counts as 6: four letters, a space and one emoji, although that emoji takes two
  // UTF-16 units in a JavaScript string.
  it.each([
    [30, '', '0/30'],
    [30, 'Alice', '5/30'],
    // One emoji is one character for the counter.
    [30, 'Élan 🌿', '6/30'],
    [undefined, 'Alice', null],
  ])('maxLength %s with %j shows %j', (maxLength, initial, counter) => {
    renderThemed(<Form maxLength={maxLength} initial={initial} />);
    if (counter === null) expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
    else expect(screen.getByText(counter)).toBeInTheDocument();
  });

  it('stops input at the limit while counting each keystroke', async () => {
    renderThemed(<Form maxLength={5} helpText="Nom public" />);
    // Typed one character at a time, so the limit is met by "f" with the field already full; "f",
    // "g" and "h" are each refused.
    await userEvent.type(field(), 'abcdefgh');
    expect(field()).toHaveValue('abcde');
    expect(screen.getByText('5/5')).toBeInTheDocument();
    expect(screen.getByText('Nom public')).toBeInTheDocument();
  });

  // Cutting is not enough for a full text: "abXcd" cut to 4 would give "abXc" and lose the final
  // "d", so the old "abcd" is kept. With room left, "ab" growing to "abXYZW" is cut to "abXY". A
  // text already over the limit is cut even as it shrinks.
  it.each([
    ['within the limit', 'abc', 'abcd', 5, 'abcd'],
    ['no limit', 'abc', 'abcdefgh', undefined, 'abcdefgh'],
    ['a paste over the limit is cut', 'ab', 'abXYZW', 4, 'abXY'],
    ['growing a full text is refused', 'abcd', 'abXcd', 4, 'abcd'],
    ['shrinking a text over the limit cuts it', 'abcdef', 'abcde', 4, 'abcd'],
    ['emoji count once', '🌿🌿', '🌿🌿🌿', 3, '🌿🌿🌿'],
    ['an emoji is never split', '', '🌿🌿🌿🌿', 3, '🌿🌿🌿'],
  ])('limitLength: %s', (_case, oldText, newText, max, expected) => {
    expect(limitLength(oldText, newText, max)).toBe(expected);
  });
});

describe('AmTextField cursor rule', () => {
  // A null result means the caret is left where it is. The explicit tuple type keeps the
  // directions as literals, which would otherwise widen to plain strings.
  it.each<[string, TextSelection, number | null]>([
    ['forward range → its end', { start: 2, end: 7, direction: 'forward' }, 7],
    ['backward range → its start', { start: 2, end: 7, direction: 'backward' }, 2],
    ['range without direction → its end', { start: 0, end: 4, direction: 'none' }, 4],
    ['caret stays', { start: 3, end: 3, direction: 'none' }, null],
  ])('%s', (_case, selection, caret) => {
    expect(caretAfterTap(selection)).toBe(caret);
  });

  // The tap lands at 9, away from both ends of the word, so a result of 5 or 0 can only come from
  // collapsing the selection.
  it.each<[string, [number, number, 'forward' | 'backward'], number]>([
    // "hello world": the word "hello" selected, then a tap at offset 9.
    ['a word selected forwards leaves a caret at its end', [0, 5, 'forward'], 5],
    ['a word selected backwards leaves a caret at its start', [0, 5, 'backward'], 0],
    ['a caret moves to where the tap lands', [2, 2, 'forward'], 9],
  ])('%s', async (_case, [start, end, direction], caret) => {
    renderThemed(<Form initial="hello world" />);
    const input = field();
    input.focus();
    input.setSelectionRange(start, end, direction);
    await userEvent.pointer({ keys: '[MouseLeft]', target: input, offset: 9 });
    // Both ends are compared, so a range left selected fails as well as a misplaced caret.
    expect([input.selectionStart, input.selectionEnd]).toEqual([caret, caret]);
  });
});

describe('AmTextField keyboard and accessibility', () => {
  it('shows a refusal in place of the help text, marks the field invalid and keeps the counter', () => {
    renderThemed(<Form maxLength={30} helpText="Nom public" errorText="Choisissez un pseudo." />);
    expect(screen.getByText('Choisissez un pseudo.')).toBeInTheDocument();
    expect(screen.queryByText('Nom public')).toBeNull();
    expect(screen.getByText('0/30')).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    // The message must be tied to the input, not merely drawn near it. A pattern is used so that
    // other text in the description does not matter.
    expect(field()).toHaveAccessibleDescription(/Choisissez un pseudo\./);
  });

  it('is an enabled text field named by its spoken label, with its visible label and hint', () => {
    renderThemed(<Form hint="Ex: UrbanExplorer42" />);
    expect(field()).toBeEnabled();
    expect(field()).toHaveAttribute('placeholder', 'Ex: UrbanExplorer42');
    // Limited to label elements, so the same word drawn elsewhere in the field does not count.
    expect(screen.getByText('Pseudo', { selector: 'label' })).toBeInTheDocument();
  });

  it.each([
    ['a single line submits on Enter', 1, ['abc']],
    ['a multi-line field takes Enter as a new line', 4, []],
  ])('%s', async (_case, maxLines, submitted) => {
    const onSubmitted = vi.fn();
    renderThemed(<Form maxLines={maxLines} onSubmitted={onSubmitted} />);
    await userEvent.type(field(), 'abc{Enter}');
    // Keeps the first argument of each call: one submission of "abc" for a single line, none for
    // the multi-line field.
    expect(onSubmitted.mock.calls.map(([text]: string[]) => text)).toEqual(submitted);
  });

  it.each([
    [{ keyboardType: 'email', textInputAction: 'next' } as const, 'text', 'email', 'next'],
    [{ obscureText: true, textInputAction: 'done' } as const, 'password', null, 'done'],
  ])('%j → type %s, inputmode %s, enterkeyhint %s', (props, type, inputMode, hint) => {
    renderThemed(<Form {...props} />);
    // Found by label because the second case is a password input, which has no textbox role. A
    // null expected below means the attribute is absent.
    const input = screen.getByLabelText('Champ pseudo');
    expect(input.getAttribute('type')).toBe(type);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
    expect(input.getAttribute('enterkeyhint')).toBe(hint);
  });
});
