/*
 * Keeps one configuration document and lets it be edited either as a tree or as text, reporting
 * changes after a pause. Tree edits are functions from the old root to a new one: edit applies
 * them to the newest document, stores the result through replace and starts the change timer. The
 * text view decodes what was typed on that same timer and also stores through replace. The rows
 * drawn are derived from the document and the set of expanded path keys, which toggling, searching
 * and the expand buttons alter. Timers outlive the render that set them, so they read the
 * document, the rows and the callback through refs.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DataObjectIcon from '@mui/icons-material/DataObject';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import FormatAlignLeftIcon from '@mui/icons-material/FormatAlignLeft';
import ListIcon from '@mui/icons-material/List';
import NumbersIcon from '@mui/icons-material/Numbers';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import UnfoldLessIcon from '@mui/icons-material/UnfoldLess';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import WidgetsOutlinedIcon from '@mui/icons-material/WidgetsOutlined';
import {
  Box,
  Button,
  Divider,
  IconButton,
  ListItemIcon,
  MenuItem,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { Menu } from '../../../core/widget/dialog/back_closed_dialog';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { JsonDocument, type JsonObject, type JsonValue } from '../../../core/model/ordered_json';
import {
  ancestorsOf,
  copiedText,
  expandAll,
  findMatches,
  initialExpanded,
  renameKey,
  rowNumber,
  ROW_HEIGHT,
  setValue,
  stepResult,
  stringifyData,
  visibleRows,
  type ExpandedEntry,
  type TreePath,
  type TreeRow,
} from '../model/json_tree';
import { applyMenuItem, nodeKindOf, nodeMenu, type MenuIcon } from '../model/node_menu';
import { randomCredentials, type Credentials } from '../model/outbound_templates';
import { JsonSearchField } from './json_search_field';
import { JsonTreeView } from './json_tree_view';
import { CustomInputBase } from '../../../core/widget/custom_text_form_field';

// The configuration editor: the document as a tree of rows (virtualised, each row 30 pixels)
// or as one text, with the header's view switch, format, copy, expand, collapse and search.
// Its texts are English and its layout left to right whatever the application's language.

export type Editors = 'tree' | 'text';

/**
 * The document and the initial expansion are taken at mount, so showing another configuration
 * needs a new editor, for instance through a changed React key. A changed onChanged, by contrast,
 * is picked up.
 */
export interface JsonEditorProps {
  /** Read once, when the editor is made. */
  readonly jsonText: string;
  /**
   * The document of `jsonText` when the caller has read it already: a configuration of tens of
   * thousands of outbounds takes seconds to read, and is then read once.
   */
  readonly parsed?: JsonValue;
  /** The tree's rows of `parsed` as `initiallyExpanded` opens it, when the caller made them ahead. */
  readonly parsedRows?: readonly TreeRow[];
  /** Each new version of the document after a pause of `changeDelay`; objects only. */
  readonly onChanged: (document: JsonObject) => void;
  /**
   * In milliseconds, counted from the last edit. It also delays the decoding of typed text.
   */
  readonly changeDelay: number;
  /**
   * In milliseconds, counted from the last change of the query; clearing the search waits for it
   * too.
   */
  readonly searchDelay: number;
  /**
   * A view left out still appears in the switch, but disabled. The editor starts in the tree
   * regardless.
   */
  readonly offeredEditors: readonly Editors[];
  /**
   * Drawn after the Copy button. As React renders them from an array, elements in it need keys.
   */
  readonly headerActions?: readonly ReactNode[];
  readonly initiallyExpanded: readonly ExpandedEntry[];
  /** Where templates take their fresh keys and passwords from. */
  readonly credentials?: Credentials;
}

/**
 * The outcome of one query, plus the position of the user in it.
 */
interface SearchState {
  /**
   * Path keys of the matching rows, handed to the tree view; while empty, stepping does nothing.
   */
  readonly matchedKeys: ReadonlySet<string>;
  /**
   * The paths to step through, in the order that Next follows.
   */
  readonly results: readonly TreePath[];
  /**
   * An index into results, or undefined when nothing was found.
   */
  readonly current: number | undefined;
  /** None while no search is active. */
  readonly count: number | undefined;
}

/**
 * Its undefined count hides the status text, whereas a count of 0 displays "0 results".
 */
const noSearch: SearchState = { matchedKeys: new Set(), results: [], current: undefined, count: undefined };
const ignore = () => undefined;

/**
 * Derived from setTimeout because its return type differs between browser and Node typings.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * The Record type makes a new MenuIcon without an entry here a compile error.
 */
const menuIcons: Record<MenuIcon, ReactNode> = {
  template: <WidgetsOutlinedIcon fontSize="small" />,
  snippet: <DataObjectIcon fontSize="small" />,
  string: <TextFieldsIcon fontSize="small" />,
  number: <NumbersIcon fontSize="small" />,
  boolean: <CheckBoxOutlinedIcon fontSize="small" />,
  object: <DataObjectIcon fontSize="small" />,
  list: <ListIcon fontSize="small" />,
  delete: <DeleteOutlineIcon fontSize="small" />,
};

export function JsonEditor({
  jsonText,
  parsed,
  parsedRows,
  onChanged,
  changeDelay,
  searchDelay,
  offeredEditors,
  headerActions = [],
  initiallyExpanded,
  credentials = randomCredentials,
}: JsonEditorProps) {
  const theme = useTheme();
  const themeColor = theme.palette.primary.main;
  // The initialiser is a function so that later renders do not parse again, and a document the
  // caller supplies in parsed skips the parsing entirely.
  const [data, setData] = useState<JsonValue>(() => parsed ?? JsonDocument.parse(jsonText).root);
  // The newest document, readable before React has rendered it. Two edits in quick succession both
  // start from here, so the second builds on the first instead of overwriting it. Change it only
  // through replace, which keeps it in step with data.
  const latest = useRef(data);
  const [editor, setEditor] = useState<Editors>('tree');
  // Holds the path keys of the open rows; a key that is absent means a closed row.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => initialExpanded(initiallyExpanded));
  // bumped where the whole tree is made anew: every field then starts from the document
  const [generation, setGeneration] = useState(0);
  const rebuild = () => setGeneration((g) => g + 1);
  // What the text box shows, which may not decode. It is filled on entering the text view and by
  // Format, and is otherwise whatever the user types.
  const [text, setText] = useState('');
  const [parseFailed, setParseFailed] = useState(false);
  const [search, setSearch] = useState<SearchState>(noSearch);
  // The row whose menu is open and the element it hangs from; undefined means closed.
  const [menu, setMenu] = useState<{ row: TreeRow; anchor: HTMLElement } | undefined>();
  const [viewMenu, setViewMenu] = useState<HTMLElement | undefined>();
  const changeTimer = useRef<Timer | undefined>(undefined);
  const searchTimer = useRef<Timer | undefined>(undefined);
  const scrollTimer = useRef<Timer | undefined>(undefined);
  // Lets a timer that was set before the parent passed a new onChanged still call the current one.
  const handler = useRef(onChanged);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    handler.current = onChanged;
  }, [onChanged]);
  useEffect(
    () => () => {
      // a notification still pending when the editor goes away is dropped
      clearTimeout(changeTimer.current);
      clearTimeout(searchTimer.current);
      clearTimeout(scrollTimer.current);
    },
    [],
  );

  // Remembers the starting document and expansion by identity; it has no setter, so it stays the
  // same for the editor's life.
  const [first] = useState({ data, expanded });
  // The caller's parsedRows describe only the starting state, so they serve until the document or
  // the expanded set is replaced. After that the rows are computed, and only when one of the two
  // changes.
  const rows = useMemo(
    () =>
      parsedRows !== undefined && data === first.data && expanded === first.expanded
        ? parsedRows
        : visibleRows(data, expanded),
    [data, expanded, first, parsedRows],
  );
  // The delayed scroll needs the rows as they are after its match was opened, while its closure
  // would still hold those from before.
  const rowsRef = useRef(rows);
  useEffect(() => {
    rowsRef.current = rows;
  }, [rows]);

  // The ref is set at once for handlers and timers, the state for the next render. Setting only
  // one would let the tree and the reported document drift apart.
  const replace = (next: JsonValue) => {
    latest.current = next;
    setData(next);
  };

  /** Shares its timer with the text view's decoding: the later of the two wins. */
  const callOnChanged = () => {
    clearTimeout(changeTimer.current);
    changeTimer.current = setTimeout(() => {
      // Read when the timer fires, not when it is set, so edits made within one delay arrive as a
      // single document containing all of them.
      const doc = latest.current;
      // A root that is a list or a plain value is kept in the editor but not reported, as
      // onChanged promises an object.
      if (doc.kind === 'object') handler.current(doc);
    }, changeDelay);
  };

  // The change is given the newest root and must return the new one. Pass remake when keys or
  // structure change, so that the fields are made anew from the document; setting a value leaves
  // them in place.
  const edit = (change: (root: JsonValue) => JsonValue, remake = false) => {
    replace(change(latest.current));
    if (remake) rebuild();
    callOnChanged();
  };

  const toggle = (row: TreeRow) => {
    // Works on a copy, because React and the rows memo compare the set by identity and would miss
    // a change made in place.
    setExpanded((set) => {
      const next = new Set(set);
      if (next.has(row.pathKey)) next.delete(row.pathKey);
      else next.add(row.pathKey);
      return next;
    });
  };

  // Brings a match into view in two steps: it opens the match's ancestors now and scrolls once
  // their rows exist.
  const scrollTo = (results: readonly TreePath[], index: number) => {
    const target = results[index];
    if (target === undefined) return;
    setExpanded((set) => {
      // The last path element is cut off because the match itself need not be open, only what
      // contains it. For outbounds, 0, type that means the root, the list and the object.
      // Returning the same set when nothing is missing avoids recomputing the rows.
      const missing = ancestorsOf(target.slice(0, -1)).filter((k) => !set.has(k));
      return missing.length === 0 ? set : new Set([...set, ...missing]);
    });
    // Quick presses of Next then lead to one scroll, to the last match chosen.
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      const n = rowNumber(rowsRef.current, target);
      // Row numbers count from 1 here, so row 4 gives 4 × 30 - 90 = 30 and appears with two rows
      // above it. Rows 1 to 3 would give zero or less and are held at the top.
      scroller.current?.scrollTo({ top: Math.max(0, n * ROW_HEIGHT - 90), behavior: 'smooth' });
    }, 150);
  };

  // Restarts its timer on each change of the query, so a large document is searched once per pause
  // rather than per keystroke.
  const onSearch = (query: string) => {
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      if (query === '') {
        setSearch(noSearch);
        rebuild();
        return;
      }
      // Searches the newest document when the timer fires, so edits made during the delay are
      // included.
      const { matchedKeys, results } = findMatches(latest.current, query);
      const found = results.length > 0;
      setSearch({ matchedKeys, results, current: found ? 0 : undefined, count: results.length });
      rebuild();
      if (found) scrollTo(results, 0);
    }, searchDelay);
  };

  const onSearchAction = (action: 'next' | 'prev') => {
    // Without matches there is no position to step to.
    if (search.matchedKeys.size === 0) return;
    // Steps wrap around: with 4 results, prev from 0 gives 3 and next from 3 gives 0.
    const current = stepResult(search.current, search.results.length, action);
    setSearch({ ...search, current });
    scrollTo(search.results, current);
  };

  // The box shows the typed text immediately, while decoding waits for a pause so that half-typed
  // JSON is not judged at every key.
  const parseData = (value: string) => {
    setText(value);
    clearTimeout(changeTimer.current);
    changeTimer.current = setTimeout(() => {
      try {
        const root = JsonDocument.parse(value).root;
        // Stored before the check of its kind: a text such as [1] becomes the editor's document,
        // but is framed as failed and not sent.
        replace(root);
        if (root.kind === 'object') {
          handler.current(root);
          setParseFailed(false);
        } else {
          setParseFailed(true);
        }
      } catch {
        // The document is left alone, so the tree, Copy and Format go on using the last text that
        // decoded.
        setParseFailed(true);
      }
      rebuild();
    }, changeDelay);
  };

  // The text is written afresh from the document on each choice of the text view, so spacing typed
  // there earlier is not kept.
  const chooseEditor = (next: Editors) => {
    setViewMenu(undefined);
    if (next === 'text') setText(stringifyData(latest.current));
    setEditor(next);
    rebuild();
  };

  // Copies the document rather than the contents of the text box. A refused clipboard write is
  // ignored.
  const copy = () => {
    navigator.clipboard.writeText(copiedText(latest.current)).catch(ignore);
  };

  return (
    <Box
      dir="ltr"
      data-testid="json-editor"
      data-parse-failed={parseFailed || undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        border: parseFailed ? '2px solid red' : `1px solid ${themeColor}`,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          // a narrow window puts the tools on a line of their own rather than past its edge
          flexWrap: 'wrap',
          bgcolor: themeColor,
          color: theme.palette.primary.contrastText,
          px: 1,
          minHeight: 40,
          borderBottom: parseFailed ? '2px solid red' : undefined,
        }}
      >
        <Typography component="span" sx={{ whiteSpace: 'pre' }}>
          {'Config Editor:  '}
        </Typography>
        <Tooltip title="Change editor">
          <Button
            aria-label="Change editor"
            onClick={(e) => setViewMenu(e.currentTarget)}
            endIcon={<ArrowDropDownIcon />}
            sx={{ color: 'inherit', minWidth: 50, maxWidth: 150, fontSize: 16, textTransform: 'none' }}
          >
            {editor}
          </Button>
        </Tooltip>
        <Menu anchorEl={viewMenu} open={viewMenu !== undefined} onClose={() => setViewMenu(undefined)}>
          {(['tree', 'text'] as const).map((e) => (
            <MenuItem
              key={e}
              selected={e === editor}
              disabled={!offeredEditors.includes(e)}
              onClick={() => chooseEditor(e)}
              sx={{ minHeight: 30 }}
            >
              {e === 'tree' ? 'Tree' : 'Text'}
            </MenuItem>
          ))}
        </Menu>
        <Box
          data-testid="json-editor-tools"
          sx={{
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            ml: 'auto',
            maxWidth: '100%',
          }}
        >
          {editor === 'text' && (
            <HeaderButton
              title="Format"
              icon={<FormatAlignLeftIcon sx={{ fontSize: 20 }} />}
              onClick={() => setText(stringifyData(latest.current))}
            />
          )}
          {editor === 'tree' && (
            <>
              {search.count !== undefined && (
                <Typography component="span" role="status" sx={{ whiteSpace: 'nowrap', ml: '20px' }}>
                  {`${search.count} results`}
                </Typography>
              )}
              <JsonSearchField onChanged={onSearch} onAction={onSearchAction} />
              <HeaderButton
                title="Expand All"
                icon={<UnfoldMoreIcon sx={{ fontSize: 20 }} />}
                onClick={() => {
                  // Taken from the newest document, so objects added by recent edits are opened as
                  // well.
                  setExpanded(expandAll(latest.current));
                  rebuild();
                }}
              />
              <HeaderButton
                title="Collapse All"
                icon={<UnfoldLessIcon sx={{ fontSize: 20 }} />}
                onClick={() => {
                  // The root row is still drawn with an empty set, which leaves the user something
                  // to open.
                  setExpanded(new Set());
                  rebuild();
                }}
              />
            </>
          )}
          <HeaderButton title="Copy" icon={<ContentCopyIcon sx={{ fontSize: 20 }} />} onClick={copy} />
          {headerActions}
        </Box>
      </Box>
      {editor === 'tree' ? (
        <JsonTreeView
          rows={rows}
          generation={generation}
          matchedKeys={search.matchedKeys}
          scroller={scroller}
          onToggle={toggle}
          onMenu={(row, anchor) => setMenu({ row, anchor })}
          onValue={(row, value) => edit((root) => setValue(root, row.path, value))}
          onKey={(row, key) =>
            // the root's key lives in a parent made anew at each rebuild: renaming it does nothing
            row.path.length === 0 ? rebuild() : edit((root) => renameKey(root, row.path, key), true)
          }
        />
      ) : (
        <CustomInputBase
          multiline
          fullWidth
          value={text}
          onChange={(e) => parseData(e.target.value)}
          inputProps={{ spellCheck: false, 'aria-label': 'Configuration text' }}
          sx={{
            flex: 1,
            minHeight: 0,
            alignItems: 'flex-start',
            overflow: 'auto',
            fontSize: 16,
            fontFamily: 'monospace',
            pl: '5px',
            py: '8px',
          }}
        />
      )}
      <Menu anchorEl={menu?.anchor} open={menu !== undefined} onClose={() => setMenu(undefined)}>
        {menu &&
          nodeMenu(menu.row.path, nodeKindOf(menu.row.value)).map((entry, i) => {
            // Dividers carry no value of their own, so their position serves as the key.
            if (entry.kind === 'divider') return <Divider key={`d${i}`} />;
            // Disabled because it only labels the entries below it; choosing it would have nothing
            // to apply.
            if (entry.kind === 'heading')
              return (
                <MenuItem key="heading" disabled sx={{ minHeight: 30, fontSize: 14 }}>
                  <ListItemIcon>
                    <AddIcon fontSize="small" />
                  </ListItemIcon>
                  {entry.label}
                </MenuItem>
              );
            // The value is both the React key and the choice passed to applyMenuItem, so it has to
            // be unique within one menu.
            return (
              <MenuItem
                key={entry.value}
                sx={{ minHeight: 30, fontSize: 14 }}
                onClick={() => {
                  const path = menu.row.path;
                  setMenu(undefined);
                  // Applied by path to the newest root, not to the row value seen when the menu
                  // opened. Entries may add or delete nodes, hence the remake.
                  edit((root) => applyMenuItem(root, path, entry.value, credentials), true);
                }}
              >
                <ListItemIcon>{menuIcons[entry.icon]}</ListItemIcon>
                {entry.label}
              </MenuItem>
            );
          })}
      </Menu>
    </Box>
  );
}

/**
 * The title serves as both the tooltip and the accessible name, and the tests find the buttons by
 * it.
 */
function HeaderButton({ title, icon, onClick }: { title: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} size="small" sx={{ color: 'inherit', ml: '20px' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}
