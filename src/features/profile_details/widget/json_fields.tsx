/*
 * Draws one key or one scalar value of the JSON tree and hands edits back through onCommit. Local
 * state is seeded from the props, then one of four forms is chosen: a dropdown, a checkbox, a text
 * input while editing, or a plain span that opens that input. Typing changes local text alone;
 * when the focus leaves, the trimmed text becomes a JsonValue, a key as a JSON string and a value
 * through committedValue.
 */
import { Box, Checkbox, NativeSelect, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { jsonBoolean, jsonString, type JsonValue } from '../../../core/model/ordered_json';
import { committedValue, NEW_KEY, plainText } from '../model/json_tree';
import { choicesWith } from '../model/outbound_templates';
import { CustomInputBase } from '../../../core/widget/custom_text_form_field';
import { isKeyIn, KeyboardConst } from '../../../core/widget/keyboard_const';

// One key or one scalar value of the tree: shown as text, edited in place on a tap and
// committed once when the box loses the focus; booleans and values with fixed choices commit
// on each change instead.

const fontSize = 16;

function widthLimit(isKey: boolean, value: JsonValue | undefined): number {
  if (isKey) return 100;
  return value?.kind === 'number' ? 80 : 400;
}

export interface FieldProps {
  /** The node's dotted key path (value fields only: it chooses a dropdown). */
  readonly keyPath?: string;
  /** A key field's key. */
  readonly keyText?: string;
  /** A value field's value. */
  readonly value?: JsonValue;
  readonly highlighted?: boolean;
  readonly onCommit: (value: JsonValue) => void;
}

export function JsonField({ keyPath = '', keyText, value, highlighted = false, onCommit }: FieldProps) {
  const theme = useTheme();
  const isKey = keyText !== undefined;
  const initial = isKey ? keyText : value === undefined ? '' : plainText(value);
  // a freshly added entry opens its key for typing at once
  const fresh = initial === NEW_KEY;
  // The props seed this state on mount only, so a later change of value or keyText does not reach
  // the shown text. JsonTreeView puts its generation into each row's React key, so a new
  // generation mounts new fields.
  const [text, setText] = useState(fresh ? '' : initial);
  const [editing, setEditing] = useState(fresh);
  const [checked, setChecked] = useState(value?.kind === 'boolean' && value.value);
  const input = useRef<HTMLInputElement>(null);
  // The input exists only after the render that set editing, so the focus is given in an effect
  // and not in open. It also covers a fresh key, which mounts already editing.
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);

  // This and the branches below return early, so every hook has to stay above them to keep React's
  // hook order the same on each render.
  const choices = isKey ? undefined : choicesWith(keyPath, text);
  if (choices !== undefined) {
    return (
      <NativeSelect
        value={text}
        disableUnderline
        inputProps={{ 'aria-label': keyPath }}
        onChange={(e) => {
          setText(e.target.value);
          onCommit(jsonString(e.target.value));
        }}
        sx={{ fontSize: fontSize * 0.75, minWidth: 60 }}
      >
        {choices.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
      </NativeSelect>
    );
  }
  if (!isKey && value?.kind === 'boolean') {
    return (
      <Box component="label" sx={{ display: 'inline-flex', alignItems: 'center', fontSize }}>
        <Checkbox
          size="small"
          checked={checked}
          sx={{ p: 0, mr: 0.5, transform: 'scale(0.75)' }}
          onChange={(e) => {
            setChecked(e.target.checked);
            onCommit(jsonBoolean(e.target.checked));
          }}
        />
        {checked ? 'true' : 'false'}
      </Box>
    );
  }
  if (editing) {
    const commit = () => {
      const trimmed = text.trim();
      setText(trimmed);
      setEditing(false);
      // Runs even when the text is unchanged. committedValue gets the text without the old value's
      // kind.
      onCommit(isKey ? jsonString(trimmed) : committedValue(trimmed));
    };
    return (
      <CustomInputBase
        inputRef={input}
        value={text}
        autoComplete="off"
        inputProps={{
          spellCheck: false,
          autoCorrect: 'off',
          'aria-label': isKey ? 'key' : 'value',
          size: Math.max(1, text.length),
        }}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          // Blurring leaves onBlur as the one place that commits; calling commit here as well
          // could send the edit twice.
          if (isKeyIn(KeyboardConst.select, e)) input.current?.blur();
        }}
        sx={{
          fontSize,
          minWidth: 20,
          maxWidth: widthLimit(isKey, value),
          px: 0.5,
          borderRadius: 0.5,
          '&.Mui-focused': { outline: `1px solid ${theme.palette.primary.main}` },
          '& input': { p: 0 },
        }}
      />
    );
  }
  const open = () => setEditing(true);
  // An empty key or string has no glyphs to click, so it gets a fixed 400 by 18 box and a spoken
  // label.
  const blank = text === '' && (isKey || value?.kind === 'string');
  // a plain element: tens of these are drawn at once when the tree first shows
  return (
    <span
      role="button"
      tabIndex={0}
      aria-label={blank ? (isKey ? 'empty key' : 'empty value') : undefined}
      onClick={open}
      onKeyDown={(e) => {
        // A span with the button role has no key handling of its own; preventDefault stops the
        // browser's default for the key, such as scrolling on Space.
        if (isKeyIn(KeyboardConst.activate, e)) {
          e.preventDefault();
          open();
        }
      }}
      style={{
        cursor: 'text',
        fontSize,
        whiteSpace: 'pre',
        ...(blank ? { display: 'inline-block', width: 400, height: 18 } : {}),
        ...(highlighted ? { backgroundColor: theme.colorScheme.errorContainer } : {}),
      }}
    >
      {text}
    </span>
  );
}
