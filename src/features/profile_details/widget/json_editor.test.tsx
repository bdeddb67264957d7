/*
 * Drives JsonEditor through its rendered rows, menus and text box, and checks both what is drawn
 * and which documents reach onChanged. Most tests go through show, which installs fake timers,
 * renders the editor and records each document sent as compact JSON. They then act as a user, let
 * the editor's delays pass with wait, and read the result back through row and rowKeys. Because
 * the tree draws only the rows in sight, a missing row can mean a closed parent or a scrolled
 * position as well as a missing value.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compactJson, type JsonObject } from '../../../core/model/ordered_json';
import { AppTheme } from '../../../core/theme/app_theme';
import type { Credentials } from '../model/outbound_templates';
import { JsonEditor } from './json_editor';
import { elementsSized } from '../../../../test/fixtures/element_size';

// nothing is laid out here: the tree's scroller gets a window's size so that its rows come into sight
elementsSized(600, 800);

// The long-list test does not call show and runs on real timers, so fake ones left by an earlier
// test must not leak into it. The restore also undoes the scrollTo spy of the search test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const theme = new AppTheme({ mode: 'light' }).lightTheme;

/**
 * Constant values make a template's output predictable: the trojan test below expects the value of
 * key as the new outbound's password.
 */
const fixed: Credentials = {
  uuid: () => '00000000-0000-4000-8000-000000000009',
  key: () => 'a2V5',
  word: (n) => 'x'.repeat(n),
  privateKey: () => 'cHJpdmF0ZQ==',
};

/**
 * Several tests count on these exact contents: the port is a string so that committing it can show
 * a change of type, and "VLESS" in capitals makes the search prove that it ignores case. Adding a
 * field changes the counts of 16 rows and 4 results.
 */
const doc = JSON.stringify({
  outbounds: [
    { type: 'vless', tag: 'vless-a', server_port: '443', multiplex: false, n: null },
    { type: 'trojan', tag: 'b', note: 'VLESS fallback' },
    { type: 'vless', tag: 'c' },
  ],
  endpoints: [],
});

/**
 * Fake timers go in before the render, so that the timeouts the editor sets are under the test's
 * control. Both delays are 500 ms, which is why the tests wait(500) after an edit or a query.
 */
function show(jsonText = doc) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const changes: string[] = [];
  render(
    <ThemeProvider theme={theme}>
      <JsonEditor
        jsonText={jsonText}
        onChanged={(d: JsonObject) => changes.push(compactJson(d))}
        changeDelay={500}
        searchDelay={500}
        offeredEditors={['tree', 'text']}
        initiallyExpanded={['outbounds', 'endpoints']}
        credentials={fixed}
      />
    </ThemeProvider>,
  );
  // user-event pauses between its actions; without this hook those pauses would wait on a clock
  // that is faked.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  return { changes, user };
}

/**
 * Finds a row by its path key, such as "[config, outbounds, 0]". It throws rather than returning
 * null, so a row that is closed or out of sight fails the test with its name.
 */
const row = (key: string) => {
  const found = document.querySelector<HTMLElement>(`[data-path="${key}"]`);
  if (!found) throw new Error(`no row ${key}`);
  return found;
};
/**
 * The keys of the drawn rows in document order, not of every row the tree has.
 */
const rowKeys = () => [...document.querySelectorAll('[data-path]')].map((r) => r.getAttribute('data-path'));
/**
 * Wrapped in act so that state set by the editor's timers is rendered before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the tree', { timeout: 60_000 }, () => {
  // The entries in initiallyExpanded open the two lists but not the objects within, so each
  // outbound is one row summarised by type and tag.
  it('shows collapsed outbounds by type and tag under the expanded lists', () => {
    show();
    expect(rowKeys()).toEqual([
      '[config]',
      '[config, outbounds]',
      '[config, outbounds, 0]',
      '[config, outbounds, 1]',
      '[config, outbounds, 2]',
      '[config, endpoints]',
    ]);
    expect(row('[config, outbounds, 0]').textContent).toContain('{vless [vless-a]}');
    expect(row('[config, outbounds]').textContent).toContain('[3]');
  });

  // Committing "443" unchanged still turns the string into a number, and " 0x1F " is trimmed and
  // read as hexadecimal: 1 × 16 + 15 = 31.
  it('gives one callback for quick edits, with every one of them, typed as committed', async () => {
    const { changes, user } = show();
    await user.click(within(row('[config, outbounds, 0]')).getByRole('button', { name: 'Expand' }));
    await user.click(within(row('[config, outbounds, 0, multiplex]')).getByRole('checkbox'));
    await user.click(within(row('[config, outbounds, 0, server_port]')).getByRole('button', { name: '443' }));
    await user.tab();
    await user.click(within(row('[config, outbounds, 0, n]')).getByRole('button', { name: 'null' }));
    await user.keyboard('{Control>}a{/Control} 0x1F {Enter}');
    // Each edit restarts the change timer, so nothing has been sent before the pause after the
    // last one.
    expect(changes).toEqual([]);
    await wait(500);
    expect(changes).toEqual([
      doc.replace(
        '"server_port":"443","multiplex":false,"n":null',
        '"server_port":443,"multiplex":true,"n":31',
      ),
    ]);
  });

  // The value 1 stays with its key while the order changes from a, b to b, z, both in the document
  // sent and in the rows drawn.
  it('moves a renamed key to the end of its object', async () => {
    const { changes, user } = show('{"outbounds":[],"a":1,"b":2}');
    await user.click(within(row('[config, a]')).getByRole('button', { name: 'a' }));
    await user.keyboard('{Control>}a{/Control}z{Enter}');
    await wait(500);
    expect(changes).toEqual(['{"outbounds":[],"b":2,"z":1}']);
    expect(rowKeys().slice(-2)).toEqual(['[config, b]', '[config, z]']);
  });

  // The list starts with three outbounds, so the appended one is row 3. It appears at once,
  // whereas onChanged hears of it only after the delay. This list offers no Delete entry.
  it('offers the templates on the outbounds list and appends the one chosen', async () => {
    const { changes, user } = show();
    await user.click(within(row('[config, outbounds]')).getByRole('button', { name: 'Add new object' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem')).toHaveLength(19);
    expect(within(menu).queryByRole('menuitem', { name: 'Delete' })).toBeNull();
    await user.click(within(menu).getByRole('menuitem', { name: 'trojan' }));
    expect(row('[config, outbounds, 3]').textContent).toContain('{trojan [trojan-out]}');
    await wait(500);
    expect(changes[0]).toContain(
      '{"type":"trojan","tag":"trojan-out","server":"127.0.0.1","server_port":1080,"password":"a2V5"}',
    );
  });

  // Rendered without show, since the rows arrive over several real frames. With 60,000 outbounds,
  // drawing every row would be far too slow.
  it('draws a long list as the rows in sight, the first few a frame, and those a scroll brings', async () => {
    const outbounds = Array.from({ length: 60_000 }, (_, i) => ({ type: 'vless', tag: `🇩🇪 n${i}` }));
    const text = JSON.stringify({ outbounds, endpoints: [] });
    render(
      <ThemeProvider theme={theme}>
        <JsonEditor
          jsonText={text}
          onChanged={() => undefined}
          changeDelay={500}
          searchDelay={500}
          offeredEditors={['tree', 'text']}
          initiallyExpanded={['outbounds', 'endpoints']}
        />
      </ThemeProvider>,
    );
    // the first frame holds a few rows only, whose layout is cheap
    expect(rowKeys().length).toBeLessThanOrEqual(6);
    // The 29 rows are 21 for the view, one more than the 20 that fit exactly, and 8 spare below.
    // Nothing lies above the first row, so there are no spares there.
    expect(rowKeys()[0]).toBe('[config]');
    // a 600-pixel view of 30-pixel rows, and 8 more below
    await vi.waitFor(() => expect(rowKeys()).toHaveLength(29), { timeout: 15_000 });
    // Row 0 is the root and row 1 the outbounds list, so row 50,000 at the top of the view is
    // outbound 49,998. Eight spare rows above it make outbound 49,990 the first one drawn.
    const tree = screen.getByTestId('json-tree');
    tree.scrollTop = 50_000 * 30;
    fireEvent.scroll(tree);
    const keys = rowKeys();
    expect(keys[0]).toBe('[config, outbounds, 49990]');
    expect(keys).toHaveLength(8 + 21 + 8);
    expect(row('[config, outbounds, 49998]').textContent).toContain('{vless [🇩🇪 n49998]}');
  });

  // The 16 rows are the root, the two lists, the three outbounds and their 5 + 3 + 2 fields.
  it('collapses all to the root row and expands all again', async () => {
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Collapse All' }));
    expect(rowKeys()).toEqual(['[config]']);
    await user.click(screen.getByRole('button', { name: 'Expand All' }));
    expect(rowKeys()).toHaveLength(16);
  });
});

describe('search', { timeout: 60_000 }, () => {
  // Everything is collapsed first, so a match can only become visible if the search opens its
  // ancestors.
  it('counts the matches, opens the way to each and wraps around', async () => {
    const scrolled: number[] = [];
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (
      options?: ScrollToOptions | number,
    ) {
      // the list's own jumps are instant; a match is scrolled to smoothly
      if (typeof options === 'object' && options.behavior === 'smooth') scrolled.push(options.top ?? 0);
    });
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse All' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'vless' } });
    await wait(500);
    // the type of two outbounds, a tag and a note
    expect(screen.getByRole('status').textContent).toBe('4 results');
    // The editor scrolls 150 ms after choosing a match, once the newly opened rows have been
    // rendered.
    await wait(150);
    expect(rowKeys()).toContain('[config, outbounds, 0, type]');
    // the first match is row 4: it is brought to the third row of the view
    expect(scrolled).toEqual([30]);
    // Going back from the first of four matches wraps to the last, the type of outbound 2.
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await wait(150);
    expect(rowKeys()).toContain('[config, outbounds, 2, type]');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await wait(150);
    // Next wraps to the first match again. Rows opened meanwhile lie below it, so its offset is
    // still 30.
    expect(scrolled).toEqual([30, scrolled[1], 30]);
    // An empty query removes the status altogether, unlike a query without matches, which shows "0
    // results".
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: '' } });
    await wait(500);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // A string that is itself an array element is not matched, though fields of objects inside
  // arrays are, as the test above shows.
  it('finds nothing in strings inside arrays', async () => {
    show('{"outbounds":[],"list":["needle"]}');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'needle' } });
    await wait(500);
    expect(screen.getByRole('status').textContent).toBe('0 results');
  });
});

describe('the text view', { timeout: 60_000 }, () => {
  // The trailing x makes the text undecodable: the frame is marked and nothing is sent. Removing
  // it clears the mark and sends the document once.
  it('frames a text that does not decode in red, and sends it once it decodes', async () => {
    const { changes, user } = show('{"outbounds":[],"a":{"b":1}}');
    await user.click(screen.getByRole('button', { name: 'Change editor' }));
    await user.click(screen.getByRole('menuitem', { name: 'Text' }));
    const box = screen.getByRole('textbox', { name: 'Configuration text' });
    expect((box as HTMLTextAreaElement).value).toBe(
      '{\n  "outbounds":   [\n  ],\n  "a":   {\n    "b": 1\n  }\n}',
    );
    const editor = screen.getByTestId('json-editor');
    fireEvent.change(box, { target: { value: '{"outbounds":[],"a":{"b":2}}x' } });
    await wait(500);
    expect(editor.getAttribute('data-parse-failed')).toBe('true');
    expect(changes).toEqual([]);
    fireEvent.change(box, { target: { value: '{"outbounds":[],"a":{"b":2}}' } });
    await wait(500);
    expect(editor.getAttribute('data-parse-failed')).toBeNull();
    expect(changes).toEqual(['{"outbounds":[],"a":{"b":2}}']);
    // Format writes out the last document that decoded, not the text in the box, so the lone brace
    // is replaced by the version with b as 2.
    fireEvent.change(box, { target: { value: '{' } });
    await user.click(screen.getByRole('button', { name: 'Format' }));
    expect((box as HTMLTextAreaElement).value).toBe(
      '{\n  "outbounds":   [\n  ],\n  "a":   {\n    "b": 2\n  }\n}',
    );
  });
});
