/*
 * Draws the routing settings screen, whose parts each watch their own providers and write through
 * the matching notifiers. The page itself handles a rule link from its location, then passes the
 * rule tiles and the region to a virtualised list. Dragging is split in two: `useRuleDrag` follows
 * the pointer and scrolls the page, while `RuleList` supplies the function that turns a pointer
 * height into a drop place and draws the result. The top menu imports, exports and resets rules,
 * reporting export outcomes back to the rules notifier. Rejected actions started from the screen
 * are mostly swallowed by `ignore`, so this code shows no errors itself.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import PublicRoundedIcon from '@mui/icons-material/PublicRounded';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { Dialog, Menu } from '../../../core/widget/dialog/back_closed_dialog';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { defaultRangeExtractor, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { Region } from '../../../core/model/region';
import { useAppNavigation, usePageRoute } from '../../../core/router/navigation';
import { RoundFlag } from '../../../core/widget/round_flag';
import { saveAsDownload } from '../../../core/widget/save_as_download';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { Translations } from '../../../gen/translations';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { AppBasedRoutingSection } from '../../per_app_proxy/widget/app_based_routing_section';
import { RuleTile } from '../widget/rule_tile';
import type { RuleTileView } from '../model/rule_view';
import { usePageScroller } from '../../../core/widget/page_scroller';
import { SwitchPreferenceTile } from '../../../core/widget/preference_tiles';
import { SettingsScaffold } from '../../../core/widget/settings_scaffold';
import { errorMessage } from '../../../core/model/error_text';
import { MAX_RULES_JSON_BYTES, ruleLinkTextToSend } from '../model/rule_limits';

// The routing screen: the region, the rule exchange, four routing options of the core and the
// reorderable rule list. Opened by a rule link, it offers that link's import once.

const ignore = () => undefined;
// the floating button and its margins, as the page's other floating buttons have them
const floatingFoot = {
  position: 'sticky',
  bottom: 0,
  zIndex: 1,
  height: 88,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  px: 2,
  bgcolor: 'background.default',
} as const;
/**
 * How long an option's description stays under its title after a change, in milliseconds.
 */
const descriptionMs = 8000;

/** The page's own location without the rule link's parameter. */
function withoutRuleLink(location: string): string {
  // For '/routing?routeRule=x&a=1#top' the path is '/routing', the fragment is cut, and the result
  // is '/routing?a=1'. With no other parameter left, the bare path comes back without a trailing
  // question mark.
  const at = location.search(/[?#]/);
  const path = at < 0 ? location : location.slice(0, at);
  const query = new URLSearchParams(location.slice(path.length).replace(/#.*$/, ''));
  query.delete('routeRule');
  const rest = query.toString();
  return rest === '' ? path : `${path}?${rest}`;
}

export function RoutingOptionsPage() {
  const t = useTranslations();
  const route = usePageRoute();
  const nav = useAppNavigation();
  const rules = useNotifier('rulesNotifierProvider');
  const tiles = useWatch('ruleTilesProvider') ?? [];
  const region = useWatch('regionPreferenceProvider') ?? 'ru';
  // Null means the location has no such parameter, and the effect below then does nothing.
  const routeRule = route?.query.get('routeRule') ?? null;

  // once per page, after its first frame; once asked, the location no longer holds the link, so
  // that a reload or a step back and forth does not ask again over rules edited since
  const asked = useRef(false);
  const location = route?.location;
  // Setting `asked` before the frame is booked keeps a second run of the effect from booking
  // another import. Waiting for the frame lets the page be drawn before the import is offered.
  useEffect(() => {
    if (asked.current || routeRule === null || location === undefined) return;
    asked.current = true;
    // `nav.replace` changes the location, which makes React run the cleanup below. By then `fired`
    // is true, so `asked` stays set and the import is not offered twice; a cleanup before the
    // frame undoes the booking instead.
    let fired = false;
    const frame = requestAnimationFrame(() => {
      fired = true;
      rules.importRulesFromDeepLink(ruleLinkTextToSend(routeRule)).catch(ignore);
      nav.replace(withoutRuleLink(location));
    });
    return () => {
      // drawn again before the frame came: the next draw asks
      if (fired) return;
      cancelAnimationFrame(frame);
      asked.current = false;
    };
  }, [routeRule, rules, nav, location]);

  return (
    <SettingsScaffold
      title={t.pages.settings.routing.title}
      actions={
        <>
          <RegionChip />
          <RulesMenu />
        </>
      }
    >
      <Box sx={{ flex: 1 }}>
        <Box data-testid="routing-head">
          <AppBasedRoutingSection />
          <PinnedOptions />
        </Box>
        <RuleList tiles={tiles} region={region} />
        {/* the room under the last row, held at the window's foot: no row rests under the button,
            whatever the height, and each switch at the rows' end takes its own taps */}
        <Box data-testid="rule-list-foot" sx={floatingFoot}>
          <Tooltip title={t.pages.settings.routing.routeRule.add}>
            <Fab
              color="primary"
              aria-label={t.pages.settings.routing.routeRule.add}
              onClick={() => nav.goNamed({ name: 'rule', pathParameters: { orderId: 'new' } })}
            >
              <AddRoundedIcon />
            </Fab>
          </Tooltip>
        </Box>
      </Box>
    </SettingsScaffold>
  );
}

/**
 * Spares a tile's redraw while its props keep their identity. The list redraws on scrolling and on
 * each change of the drop place, so `drag.start` has to stay the same function for this to help.
 */
const MemoRuleTile = memo(RuleTile);

/**
 * The rules, only those near the window drawn (an import brings up to a thousand), against the
 * page's own scroller below the options above them. The tile being moved and the one holding the
 * focus stay drawn wherever the list is scrolled, so a drag and the keyboard go on across the
 * window's edge.
 */
function RuleList({ tiles, region }: { tiles: readonly RuleTileView[]; region: Region }) {
  const rules = useNotifier('rulesNotifierProvider');
  // Held as state, not as a ref, because the element's arrival must cause another render:
  // `usePageScroller` and `useRuleDrag` both receive it as an argument.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const { scroller, offset } = usePageScroller(list);
  const [focused, setFocused] = useState<number | null>(null);
  // Keeps its identity for as long as the notifier does. A rejected reorder is dropped, leaving
  // the tiles as the provider gives them.
  const drop = useCallback((a: number, b: number) => void rules.reorder(a, b).catch(ignore), [rules]);
  const drag = useRuleDrag(list, scroller, drop);
  // the focused tile's neighbours too, where Tab and Shift+Tab go next
  const kept = [drag.from, ...(focused === null ? [] : [focused - 1, focused, focused + 1])].filter(
    (i): i is number => i !== undefined && i >= 0 && i < tiles.length,
  );
  // read during this render only: nothing memoizes what it returns
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: tiles.length,
    // The page scrolls, not this list, so `offset` is given as the scroll margin. Item positions
    // therefore include the content above the list, and that share has to be taken off again when
    // tiles are placed.
    getScrollElement: () => scroller,
    // Used for a tile until `measureElement` has reported its real height.
    estimateSize: () => tileEstimate,
    scrollMargin: offset,
    overscan: 6,
    initialRect: { width: 400, height: 800 },
    // Adds the kept tiles to the visible range. With 10 to 20 drawn and tile 3 being dragged, the
    // result is 3, 10, 11 and so on to 20. The set removes a tile that is both dragged and
    // focused, since a repeated index would repeat a React key, and the sort keeps the page's
    // element order equal to the list order for the Tab key.
    rangeExtractor: (range) => {
      const drawn = defaultRangeExtractor(range);
      const missing = [...new Set(kept)].filter((i) => !drawn.includes(i));
      return missing.length === 0 ? drawn : [...drawn, ...missing].sort((a, b) => a - b);
    },
  });
  // Refreshed on each render so that a drag in progress uses the current measurements and tile
  // count. The hook gives `y` from the list's top; adding `offset` turns it into the virtualiser's
  // scale.
  drag.places.current = (y) => dropPlace(virtualizer, y + offset, tiles.length);
  const { from, to } = drag;
  return (
    <Box
      ref={setList}
      data-testid="rule-list"
      onFocus={(e) => {
        // React's focus event bubbles, so this one handler serves every tile, whichever control
        // inside it took the focus.
        const at = (e.target as HTMLElement).closest<HTMLElement>('[data-index]')?.dataset.index;
        if (at !== undefined) setFocused(Number(at));
      }}
      onBlur={(e) => {
        // Moving the focus between two tiles stays inside the list and keeps the index. Leaving
        // the list clears it, as does a blur with no new target, because `contains(null)` is
        // false.
        if (!e.currentTarget.contains(e.relatedTarget)) setFocused(null);
      }}
      sx={{ position: 'relative', height: tiles.length === 0 ? 0 : virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        // `to` is a gap, numbered by the tile that follows it. The gap after the last tile has no
        // such tile, so it is drawn as a lower line on the last one.
        const i = item.index;
        // the drop place as a line of its own, which moves no tile
        const above = to === i && from !== i;
        const below = to === tiles.length && i === tiles.length - 1;
        return (
          <Box
            key={item.key}
            data-index={i}
            ref={virtualizer.measureElement}
            sx={(theme) => ({
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              opacity: from === i ? 0.5 : 1,
              boxShadow:
                above || below ? `inset 0 ${above ? 2 : -2}px 0 0 ${theme.palette.primary.main}` : 'none',
            })}
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <MemoRuleTile rule={tiles[i]!} position={i} region={region} onDragStart={drag.start} />
          </Box>
        );
      })}
    </Box>
  );
}

/** About the height of a tile: its two lines and its chip row. */
const tileEstimate = 96;

/**
 * Where a drop at `y` (a place in the virtualiser's offsets) lands: before the first tile whose
 * middle lies below it, counted as the store's reorder takes places.
 */
function dropPlace(
  virtualizer: { getVirtualItemForOffset(offset: number): VirtualItem | undefined },
  y: number,
  count: number,
): number {
  // Take a tile with index 4 that starts at 400 and is 100 high. A `y` of 430 is above its middle
  // at 450 and gives 4, before it; 460 gives 5, after it. The result stays between 0 and `count`,
  // and `count` itself means the end of the list.
  const item = virtualizer.getVirtualItemForOffset(y);
  // Reached when there is no tile to find, as in an empty list, where both answers are 0.
  if (item === undefined) return y <= 0 ? 0 : count;
  if (y < item.start) return item.index;
  return y < item.start + item.size / 2 ? item.index : Math.min(item.index + 1, count);
}

/** How near the window's edge a moved tile makes the list scroll, and how fast at most. */
const edgePx = 96;
const edgeStepPx = 24;

/**
 * Moving a tile by its handle: the drop position counts places in the list before the move, as
 * the store's reorder takes them. Held near the window's top or foot, the list scrolls on.
 */
function useRuleDrag(
  list: HTMLElement | null,
  scroller: HTMLElement | null,
  drop: (from: number, to: number) => void,
) {
  // Null while nothing is dragged. `from` is the tile's index and `to` the gap it would drop into,
  // and both are here for drawing; the handlers work on their own variables.
  const [state, setState] = useState<{ from: number; to: number } | null>(null);
  /** The drop place for a point at `y` below the list's top. */
  const places = useRef<(y: number) => number>(() => 0);
  // The latest arguments, reached through a ref. `start` is created once and its listeners live
  // through a whole drag, so reading the arguments directly would leave them with the values of
  // the first render.
  const at = useRef({ list, scroller, drop });
  // A layout effect stores them as soon as a render is committed.
  useLayoutEffect(() => {
    at.current = { list, scroller, drop };
  });
  // Begins a drag on the handle that was pressed. All later steps share the variables `to`, `y`
  // and `frame` of this call, so a new drag starts with fresh ones.
  const start = useCallback((e: ReactPointerEvent<HTMLElement>, from: number) => {
    const handle = e.currentTarget;
    // With the pointer captured, moves and the release keep reaching the handle after the pointer
    // has left it. The optional call covers surroundings that lack the method.
    handle.setPointerCapture?.(e.pointerId);
    // Kept beside the state because `end` needs the newest place at once, without waiting for a
    // render.
    let to = from;
    let y = e.clientY;
    let frame: number | undefined;
    setState({ from, to });
    const place = () => {
      // Measured anew each time, since scrolling shifts the list's top in the window.
      const top = at.current.list?.getBoundingClientRect().top ?? 0;
      to = places.current(y - top);
      // Returning the old object when nothing changed lets React skip the redraw; pointer moves
      // come far more often than the drop place changes.
      setState((was) => (was?.from === from && was.to === to ? was : { from, to }));
    };
    // near an edge the list scrolls a step each frame, further the nearer the pointer
    const scroll = () => {
      // Cleared first, so that each early return below leaves the loop stopped and the next
      // pointer move can start it again.
      frame = undefined;
      const view = at.current.scroller;
      if (!view) return;
      const box = view.getBoundingClientRect();
      // The scroller may reach past the window, so the edges are those of the part that can be
      // seen.
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, window.innerHeight);
      // With `top` at 0, a pointer at 48 is halfway into the 96 pixel zone and gives -12,
      // scrolling up 12 pixels a frame. With `bottom` at 800, a pointer at 776 gives 18. Rounding
      // up makes the slightest entry into a zone move by at least one pixel.
      const step =
        y < top + edgePx
          ? -Math.ceil(((top + edgePx - y) / edgePx) * edgeStepPx)
          : y > bottom - edgePx
            ? Math.ceil(((y - bottom + edgePx) / edgePx) * edgeStepPx)
            : 0;
      if (step === 0) return;
      const was = view.scrollTop;
      // The clamp matters once the pointer is beyond the edge: at 96 pixels above the top the
      // formula gives -48, which is held to -24.
      view.scrollTop = was + Math.max(-edgeStepPx, Math.min(edgeStepPx, step));
      // The browser limits `scrollTop` to its range, so an unchanged value means the end is
      // reached and the loop stops.
      if (view.scrollTop === was) return;
      // The tiles have moved under a pointer that may be still, so the drop place has to be worked
      // out again without a move event.
      place();
      frame = requestAnimationFrame(scroll);
    };
    const move = (ev: PointerEvent) => {
      y = ev.clientY;
      place();
      // The test keeps a single loop running however many moves arrive; two would double the
      // speed.
      if (frame === undefined) frame = requestAnimationFrame(scroll);
    };
    // Ends the drag for a release and a cancel alike. The listeners and the pending frame have to
    // go, or the list could scroll on after the tile was let go.
    const end = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', cancel);
      if (frame !== undefined) cancelAnimationFrame(frame);
      setState(null);
      // The gaps before and after the tile both leave it where it is: from 2, the places 2 and 3
      // change nothing. Place 5 moves it in front of the tile that was fifth by index.
      if (to !== from && to !== from + 1) at.current.drop(from, to);
    };
    const cancel = () => {
      // Setting `to` back makes the test in `end` fail, so a cancelled drag cleans up without
      // reordering.
      to = from;
      end();
    };
    // The listeners sit on the handle itself, which must therefore stay in the page during the
    // drag. That is why `RuleList` keeps the dragged tile drawn when it scrolls out of view.
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', cancel);
  }, []);
  return { start, places, from: state?.from, to: state?.to };
}

function RegionFlag({ region, size, radius }: { region: Region; size: number; radius: string }) {
  // 'other' names no country and gets a globe in place of a flag. The icon takes two thirds of the
  // box, 20 pixels for a size of 30 and 16 for 24.
  if (region === 'other')
    return (
      <Box
        data-flag="other"
        sx={{
          width: size,
          height: size,
          borderRadius: radius,
          bgcolor: (theme) => `color-mix(in srgb, ${theme.palette.text.primary} 10%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <PublicRoundedIcon sx={{ fontSize: (size * 2) / 3 }} />
      </Box>
    );
  return (
    <Box sx={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', flexShrink: 0 }}>
      <RoundFlag countryCode={region} size={size} />
    </Box>
  );
}

function RegionChip() {
  const t = useTranslations();
  const region = useWatch('regionPreferenceProvider') ?? 'ru';
  const preference = useNotifier('regionPreferenceProvider');
  // The element the menu hangs from; null also stands for a closed menu, so one value serves both.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={Region.presentName(region, t)}>
        <ButtonBase
          aria-haspopup="menu"
          aria-label={`${t.pages.settings.routing.region}: ${Region.presentName(region, t)}`}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            height: 32,
            border: 1,
            borderColor: 'divider',
            borderRadius: '8px',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <RegionFlag region={region} size={30} radius="7px 0 0 7px" />
          <Typography variant="body2" sx={{ ml: '8px' }}>
            {t.pages.settings.routing.region}
          </Typography>
          <ArrowDropDownRoundedIcon sx={{ fontSize: 20, mr: '4px' }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {Region.values.map((r) => (
          <MenuItem
            key={r}
            selected={r === region}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              preference.update(r).catch(ignore);
            }}
          >
            <RegionFlag region={r} size={24} radius="6px" />
            <ListItemText sx={{ ml: '12px' }}>{Region.presentName(r, t)}</ListItemText>
            {r === region && <CheckRoundedIcon fontSize="small" sx={{ ml: 1 }} />}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function RulesMenu() {
  const t = useTranslations();
  const rules = useNotifier('rulesNotifierProvider');
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const texts = t.pages.settings.routing.routeRule.options;
  // Closes the menu before the action starts, so a slow import or export does not hold it open.
  const run = (action: () => Promise<unknown>) => {
    setAnchor(null);
    action().catch(ignore);
  };
  // A failed read is passed on as null instead of ending here, so the notifier still hears of the
  // attempt and can tell it from an empty text.
  const importFromClipboard = async () => {
    const text = await navigator.clipboard.readText().catch(() => null);
    await rules.importRulesFromClipboard(text === null ? null : ruleLinkTextToSend(text));
  };
  const picked = async (file: File | undefined) => {
    // Emptied so that choosing the same file again counts as a change and fires the event. The
    // `File` already handed over stays readable.
    if (fileInput.current) fileInput.current.value = '';
    if (file === undefined) return;
    // a byte past the limit is enough for the host to refuse it as too large
    const sent = file.size > MAX_RULES_JSON_BYTES ? file.slice(0, MAX_RULES_JSON_BYTES + 1) : file;
    // The cut was made before the bytes are read, so an oversized file costs at most one byte over
    // the limit in memory.
    await rules.importRulesFromJsonFile(new Uint8Array(await sent.arrayBuffer()));
  };
  // A null link ends the export with nothing to write or report. Otherwise exactly one outcome is
  // reported, since the failure branch returns before the success call.
  const exportToClipboard = async () => {
    const link = await rules.exportJsonToClipboard();
    if (link === null) return;
    try {
      await navigator.clipboard.writeText(link);
    } catch (e) {
      // The last argument separates a refusal by the browser's clipboard, which is a
      // `DOMException`, from other errors.
      await rules.clipboardExported(false, errorMessage(e), e instanceof DOMException);
      return;
    }
    await rules.clipboardExported(true);
  };
  const exportToFile = async () => {
    const file = await rules.saveRulesAsJsonFile();
    if (file === null) return;
    try {
      // Runs synchronously from this code's view: success is reported when the call returns
      // without throwing.
      saveAsDownload(file.fileName, file.text);
    } catch (e) {
      await rules.fileSaved(false, errorMessage(e));
      return;
    }
    await rules.fileSaved(true);
  };
  const separator = (
    <Box component="li" role="separator" sx={{ height: 16, display: 'flex', alignItems: 'center' }}>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
  return (
    <>
      <IconButton
        aria-label={[t.common.import, t.common.export, t.common.reset].join(', ')}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertRoundedIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => run(importFromClipboard)}>{texts.import.clipboard}</MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            // Called directly in the click handler because browsers open a file picker only on a
            // user's action. The input sits outside the menu, so it outlives the menu's closing.
            fileInput.current?.click();
          }}
        >
          {texts.import.file}
        </MenuItem>
        {separator}
        <MenuItem onClick={() => run(exportToClipboard)}>{texts.export.clipboard}</MenuItem>
        <MenuItem onClick={() => run(exportToFile)}>{texts.export.file}</MenuItem>
        {separator}
        <MenuItem onClick={() => run(() => rules.resetRules())}>{texts.reset}</MenuItem>
      </Menu>
      <input
        ref={fileInput}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="rules-file"
        onChange={(e) => void picked(e.target.files?.[0]).catch(ignore)}
      />
    </>
  );
}

/**
 * One entry of an option's menu: `value` is what gets stored, `label` what the row and the menu
 * show, and `description` what appears for a while after a change.
 */
interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly description: string;
}

/**
 * A settings row whose menu picks one of a few values. The value comes from the caller and changes
 * through `update`, so the row shows the new label when the caller's watched value arrives.
 */
function MenuOption<T extends string>({
  title,
  value,
  choices,
  update,
  help,
  confirm,
}: {
  title: string;
  value: T | undefined;
  choices: readonly Choice<T>[];
  update: (value: T) => Promise<unknown>;
  help?: { readonly title: string; readonly text: string };
  /** Asked before a change; no keeps the value. */
  confirm?: (next: T) => Promise<boolean>;
}) {
  const t = useTranslations();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [justChanged, setJustChanged] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const mounted = useRef(true);
  // Marks the right end of the row, so the menu opens by the current value and not at the row's
  // left edge.
  const end = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs an effect's cleanup and then the
    // effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Listing `value` among the dependencies restarts the time when the value changes while a
  // description is showing. The cleanup also stops the timer when the row goes away.
  useEffect(() => {
    if (!justChanged) return;
    const timer = setTimeout(() => setJustChanged(false), descriptionMs);
    return () => clearTimeout(timer);
  }, [justChanged, value]);
  // Undefined while the value is not there or matches no choice; the label and the description
  // then stay blank.
  const current = choices.find((c) => c.value === value);
  const pick = async (next: T) => {
    setAnchor(null);
    // The menu is closed by now, so a confirming dialog stands alone. A refusal ends here with
    // nothing written.
    if (confirm && !(await confirm(next))) return;
    // The question may be answered after the row has left the page, and the change is then given
    // up.
    if (!mounted.current) return;
    setJustChanged(true);
    await update(next);
  };
  return (
    <>
      <ListItemButton onClick={() => setAnchor(end.current)} aria-haspopup="menu" aria-label={title}>
        <ListItemText
          primary={
            <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
              {title}
              {help && (
                <Tooltip title={help.title}>
                  <IconButton
                    size="small"
                    aria-label={help.title}
                    onClick={(e) => {
                      // The help button lies inside the row button, and without this its click
                      // would open the menu as well.
                      e.stopPropagation();
                      setHelpOpen(true);
                    }}
                  >
                    <InfoOutlinedIcon sx={{ fontSize: 18 }} />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          }
          secondary={justChanged ? current?.description : undefined}
        />
        <Box component="span" ref={end} sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="body2" color="text.secondary">
            {current?.label}
          </Typography>
          <ArrowDropDownRoundedIcon />
        </Box>
      </ListItemButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {choices.map((c) => (
          <MenuItem key={c.value} sx={{ minHeight: 48 }} onClick={() => void pick(c.value).catch(ignore)}>
            <ListItemText>{c.label}</ListItemText>
            {c.value === value && (
              <ListItemIcon sx={{ justifyContent: 'flex-end' }}>
                <CheckRoundedIcon fontSize="small" />
              </ListItemIcon>
            )}
          </MenuItem>
        ))}
      </Menu>
      {help && (
        <Dialog open={helpOpen} onClose={() => setHelpOpen(false)}>
          <DialogTitle>{help.title}</DialogTitle>
          <DialogContent sx={{ whiteSpace: 'pre-line' }}>{help.text}</DialogContent>
          <DialogActions>
            <Button onClick={() => setHelpOpen(false)}>{t.common.ok}</Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}

/**
 * Built from the translations on each call, so the texts follow the language. `as const` keeps
 * each `value` a literal type, from which `MenuOption` infers the type its `update` takes.
 */
function routingChoices(t: Translations) {
  const r = t.pages.settings.routing;
  return {
    balancer: [
      {
        value: 'roundRobin',
        label: r.balancerStrategy.roundRobin,
        description: r.balancerStrategy.roundRobinDescription,
      },
      {
        value: 'consistentHash',
        label: r.balancerStrategy.consistentHash,
        description: r.balancerStrategy.consistentHashDescription,
      },
      {
        value: 'stickySession',
        label: r.balancerStrategy.stickySession,
        description: r.balancerStrategy.stickySessionDescription,
      },
    ],
    defaultProxy: [
      { value: 'lowest', label: r.defaultProxy.lowest, description: r.defaultProxy.lowestDescription },
      { value: 'balance', label: r.defaultProxy.balance, description: r.defaultProxy.balanceDescription },
      { value: 'first', label: r.defaultProxy.first, description: r.defaultProxy.firstDescription },
    ],
    ipv6: [
      { value: 'ipv4Only', label: r.ipv6Modes.ipv4Only, description: r.ipv6Modes.ipv4OnlyDescription },
      { value: 'preferIPv4', label: r.ipv6Modes.preferIpv4, description: r.ipv6Modes.preferIpv4Description },
      { value: 'preferIPv6', label: r.ipv6Modes.preferIpv6, description: r.ipv6Modes.preferIpv6Description },
    ],
  } as const;
}

function PinnedOptions() {
  const t = useTranslations();
  const r = t.pages.settings.routing;
  const choices = routingChoices(t);
  const balancer = useWatch('balancerStrategyPreferenceProvider');
  const defaultProxy = useWatch('defaultProxyPreferenceProvider');
  const ipv6 = useWatch('ipv6ModePreferenceProvider');
  const balancerPreference = useNotifier('balancerStrategyPreferenceProvider');
  const defaultProxyPreference = useNotifier('defaultProxyPreferenceProvider');
  const ipv6Preference = useNotifier('ipv6ModePreferenceProvider');
  // Holds the `resolve` function of the question being asked, and its presence is what opens the
  // dialog. The setter gets a function returning `resolve`, because React would call a bare
  // function as a state updater.
  const [turnOn, setTurnOn] = useState<((yes: boolean) => void) | null>(null);
  // Asks just when leaving 'ipv4Only': going from it to 'preferIPv4' opens the dialog, while
  // 'preferIPv4' to 'preferIPv6', or any change to 'ipv4Only', passes at once. A value not loaded
  // yet passes too.
  const askTurnOn = (next: string) =>
    next === 'ipv4Only' || ipv6 !== 'ipv4Only'
      ? Promise.resolve(true)
      : new Promise<boolean>((resolve) => setTurnOn(() => resolve));
  // Both buttons and the dialog's own closing come through here, so the waiting `pick` gets its
  // answer and goes on or stops.
  const answer = (yes: boolean) => {
    turnOn?.(yes);
    setTurnOn(null);
  };
  const thin = <Divider sx={{ mx: '16px' }} />;
  return (
    <>
      <MenuOption
        title={r.balancerStrategy.title}
        value={balancer}
        choices={choices.balancer}
        update={(v) => balancerPreference.update(v)}
      />
      {thin}
      <MenuOption
        title={r.defaultProxy.title}
        value={defaultProxy}
        choices={choices.defaultProxy}
        update={(v) => defaultProxyPreference.update(v)}
      />
      {thin}
      <SwitchPreferenceTile name="resolveDestinationPreferenceProvider" title={r.resolveDestination} />
      {thin}
      <MenuOption
        title={r.ipv6Route}
        value={ipv6}
        choices={choices.ipv6}
        update={(v) => ipv6Preference.update(v)}
        help={{ title: r.ipv6RouteHelpTitle, text: r.ipv6RouteHelp }}
        confirm={askTurnOn}
      />
      <Divider sx={{ borderBottomWidth: 3 }} />
      <Dialog open={turnOn !== null} onClose={() => answer(false)}>
        <DialogTitle>{r.ipv6RouteTurnOnTitle}</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>{r.ipv6RouteHelp}</DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{t.common.cancel}</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            {r.ipv6RouteTurnOn}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
