/*
 * Checks through the `dir` attribute of the input element that a field follows the direction of
 * its text. A table of five ways to draw a field runs the same two cases over each, so that a
 * field keeping its own text and one whose caller holds it must behave alike. The cases after it
 * cover what a caller passes in: input attributes that must survive, and the change handler.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { CustomInputBase, CustomTextFormField } from './custom_text_form_field';

/**
 * Plays the caller that holds the text: what is typed goes out through `set` and comes back as
 * `value` on the next render. With a fixed `value`, React would put the old text back after each
 * key.
 */
function Held({
  start,
  field,
}: {
  start: string;
  field: (value: string, set: (v: string) => void) => ReactNode;
}) {
  const [value, setValue] = useState(start);
  return <>{field(value, setValue)}</>;
}

/**
 * Every row names its input "name", by label or by `aria-label`, because the `field` lookup finds
 * it by that.
 */
const fields: [string, (start: string) => ReactNode][] = [
  ['a text field holding its own text', (start) => <CustomTextFormField label="name" defaultValue={start} />],
  [
    'a text field whose text the caller holds',
    (start) => (
      <Held
        start={start}
        field={(value, set) => (
          <CustomTextFormField label="name" value={value} onChange={(e) => set(e.target.value)} />
        )}
      />
    ),
  ],
  [
    'a multi-line text field',
    (start) => <CustomTextFormField label="name" multiline minRows={2} defaultValue={start} />,
  ],
  ['a bare input', (start) => <CustomInputBase inputProps={{ 'aria-label': 'name' }} defaultValue={start} />],
  [
    'a bare input whose text the caller holds',
    (start) => (
      <Held
        start={start}
        field={(value, set) => (
          <CustomInputBase
            inputProps={{ 'aria-label': 'name' }}
            value={value}
            onChange={(e) => set(e.target.value)}
          />
        )}
      />
    ),
  ],
];

const field = () => screen.getByRole('textbox', { name: 'name' });

describe.each(fields)('%s', (_name, draw) => {
  it('starts in its initial text’s direction and follows what is typed', async () => {
    render(<>{draw('سلام دنیا')}</>);
    expect(field().getAttribute('dir')).toBe('rtl');
    await userEvent.clear(field());
    // empty: the page's direction
    expect(field().getAttribute('dir')).toBeNull();
    await userEvent.type(field(), 'hello');
    expect(field().getAttribute('dir')).toBe('ltr');
    await userEvent.clear(field());
    await userEvent.type(field(), 'مرحبا بالعالم');
    expect(field().getAttribute('dir')).toBe('rtl');
  });

  it('has no direction of its own while empty', () => {
    render(<>{draw('')}</>);
    expect(field().getAttribute('dir')).toBeNull();
  });
});

describe('the shared text field', () => {
  it('keeps a direction the caller set, such as an address field’s', async () => {
    // The typed word alone would give rtl, so ltr here proves that the caller's direction wins.
    render(<CustomTextFormField label="name" slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'url' } }} />);
    await userEvent.type(field(), 'سلام');
    expect(field().getAttribute('dir')).toBe('ltr');
    expect(field().getAttribute('inputmode')).toBe('url');
  });

  it('keeps the caller’s input attributes next to the direction', () => {
    // Nothing is typed: the direction has to come from `defaultValue` on the first render.
    render(
      <CustomTextFormField label="name" defaultValue="سلام" slotProps={{ htmlInput: { maxLength: 12 } }} />,
    );
    expect(field().getAttribute('dir')).toBe('rtl');
    expect(field().getAttribute('maxlength')).toBe('12');
  });

  it('reports each change to the caller', async () => {
    const seen: string[] = [];
    render(<CustomTextFormField label="name" onChange={(e) => seen.push(e.target.value)} />);
    await userEvent.type(field(), 'ab');
    expect(seen).toEqual(['a', 'ab']);
  });
});
