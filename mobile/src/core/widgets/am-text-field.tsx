import { useRef, type ChangeEvent, type KeyboardEvent, type Ref } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';

export type KeyboardKind = 'text' | 'email' | 'multiline' | 'number' | 'phone' | 'url';
/** The on-screen keyboard's action key (`enterkeyhint`). */
export type KeyboardAction = 'next' | 'done' | 'go' | 'search' | 'send' | 'previous' | 'enter';

interface AmTextFieldProps {
  label: string;
  semanticLabel: string;
  /** The text, owned by the calling screen (with `onChange`); the selection lives in the input. */
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  helpText?: string;
  /** A refusal of the field's value, shown in place of the help text in the error colour. */
  errorText?: string;
  /** 1 for a single line. */
  maxLines?: number;
  /** Shows a counter and stops input at this many characters. */
  maxLength?: number;
  obscureText?: boolean;
  keyboardType?: KeyboardKind;
  textInputAction?: KeyboardAction;
  /** Run with the text when the keyboard action (Enter) is pressed in a single-line field. */
  onSubmitted?: (text: string) => void;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
}

/**
 * Characters counted as code points: a surrogate pair (most emoji) counts once and is never split, and
 * the count matches the backend's `char_length` limits (a ZWJ sequence counts as its code points).
 */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Applies a length limit to an edit: an edit that would grow a text already at the limit is refused
 * (the old text stays, so the caret does not jump); any other edit is cut to the limit.
 */
export function limitLength(oldText: string, newText: string, maxLength: number | undefined): string {
  if (maxLength === undefined) return newText;
  const chars = Array.from(newText);
  if (chars.length <= maxLength) return newText;
  const oldCount = characterCount(oldText);
  if (oldCount >= maxLength && chars.length > oldCount) return oldText;
  return chars.slice(0, maxLength).join('');
}

export interface TextSelection {
  start: number;
  end: number;
  direction: 'forward' | 'backward' | 'none';
}

/**
 * Cursor rule on a tap: a range collapses to a caret at its extent (the end that moved last);
 * null means the caret is left where the tap put it.
 */
export function caretAfterTap(before: TextSelection): number | null {
  if (before.start === before.end) return null;
  return before.direction === 'backward' ? before.start : before.end;
}

// `type="email"` and `type="number"` inputs have no selection API, so these kinds keep a text
// input and only change the on-screen keyboard.
const INPUT_MODE: Record<KeyboardKind, 'text' | 'email' | 'decimal' | 'tel' | 'url'> = {
  text: 'text',
  multiline: 'text',
  email: 'email',
  number: 'decimal',
  phone: 'tel',
  url: 'url',
};

/** The outlined text field of every form. */
export function AmTextField({
  label,
  semanticLabel,
  value,
  onChange,
  hint,
  helpText,
  errorText,
  maxLines = 1,
  maxLength,
  obscureText = false,
  keyboardType,
  textInputAction,
  onSubmitted,
  autoComplete,
  inputRef,
}: AmTextFieldProps) {
  const selectionBeforeTap = useRef<TextSelection | null>(null);
  const multiline = maxLines > 1;

  const rememberSelection = (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
    const el = event.currentTarget;
    selectionBeforeTap.current =
      el.selectionStart === null || el.selectionEnd === null
        ? null
        : { start: el.selectionStart, end: el.selectionEnd, direction: el.selectionDirection ?? 'none' };
  };

  const applyCursorRule = (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
    const before = selectionBeforeTap.current;
    selectionBeforeTap.current = null;
    if (before === null) return;
    const caret = caretAfterTap(before);
    if (caret !== null) event.currentTarget.setSelectionRange(caret, caret);
  };

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    onChange(limitLength(value, event.target.value, maxLength));
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !multiline && !event.nativeEvent.isComposing) onSubmitted?.(value);
  };

  const counter = maxLength === undefined ? null : `${characterCount(value)}/${maxLength}`;
  const help = errorText ?? helpText;
  const helper =
    help === undefined && counter === null ? undefined : (
      <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <span>{help}</span>
        {counter !== null && <span>{counter}</span>}
      </Box>
    );

  return (
    <TextField
      label={label}
      value={value}
      onChange={handleChange}
      placeholder={hint}
      helperText={helper}
      error={errorText !== undefined}
      type={obscureText ? 'password' : 'text'}
      multiline={multiline}
      // A multi-line field is as tall as its lines from the start.
      rows={multiline ? maxLines : undefined}
      autoComplete={autoComplete}
      inputRef={inputRef}
      fullWidth
      slotProps={{
        htmlInput: {
          'aria-label': semanticLabel,
          inputMode: keyboardType === undefined ? undefined : INPUT_MODE[keyboardType],
          enterKeyHint: textInputAction,
          onPointerDown: rememberSelection,
          onClick: applyCursorRule,
          onKeyDown: handleKeyDown,
        },
      }}
    />
  );
}
