/*
 * Lets the user pick outbounds by hand and closes with the confirmed tags, or with nothing on
 * cancel. The request supplies the profile's proxies, which become the fixed base; the overview
 * provider supplies live rows, which are grouped and sorted against that base. Filters and the
 * choice then turn these into one view, from which the list, the chips, the counts and the tray
 * are drawn. Pings go to the overview notifier, while waking and speed tests go to the keep top
 * notifier under the request's wake id. The choice stays local until it is confirmed.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import HubIcon from '@mui/icons-material/Hub';
import PublicIcon from '@mui/icons-material/Public';
import SearchIcon from '@mui/icons-material/Search';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import SortIcon from '@mui/icons-material/Sort';
import SpeedIcon from '@mui/icons-material/Speed';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import {
  Box,
  Button,
  Divider,
  Fab,
  IconButton,
  InputAdornment,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Tooltip,
  Typography,
  Alert,
} from '@mui/material';
import { Dialog, Menu } from '../../../core/widget/dialog/back_closed_dialog';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch, useWatchError } from '../../../state/view/hooks';
import { keepTopProfile } from '../../profile/model/keep_top_profile';
import {
  confirmedTags,
  fastestOf,
  flip,
  hiddenChosen,
  initialChosen,
  initialKeepTagsFilters,
  keepTagsBase,
  keepTagsGroup,
  keepTagsOrder,
  keepTagsView,
  liveRowOf,
  selectAll,
  type KeepTagsGroup,
  type KeepTagsOrder,
  type KeepTagsFilters,
  type KeepTagsSort,
  type KeepTagsStatus,
} from '../model/keep_tags';
import { testSeconds } from '../model/keep_top_footer';
import { KeepTopCountPill } from './keep_top_dialog';
import { useMenuController } from './keep_top_pickers';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';
import { FilterChip } from './filter_chip';
import { FacetButton } from './facet_button';
import { Banner } from './banner';
import { ConnectCard } from './connect_card';
import { PickRow } from './pick_row';
import { ChosenTray } from './chosen_tray';
import { FLOATING_INSET, RowGrid } from './row_grid';

// Choosing by hand which outbounds of a profile run: a searchable, filterable list of them with
// their live pings and speeds, tests of the listed or chosen ones, and the choice confirmed.

const ignore = () => undefined;
/**
 * The longest a ping mark stays when no new result arrives, in milliseconds: 30 seconds.
 */
const PING_MARK_MS = 30_000;
/**
 * The type asks for an icon for each sort, so a new one cannot be added without it. The sort menu
 * builds its label key from the same word: "ping" becomes "sortPing", so a matching text is needed
 * too.
 */
const sortIcons: Readonly<Record<KeepTagsSort, ReactNode>> = {
  profile: <FormatListNumberedIcon fontSize="small" />,
  ping: <SignalCellularAltIcon fontSize="small" />,
  download: <ArrowDownwardIcon fontSize="small" />,
  upload: <ArrowUpwardIcon fontSize="small" />,
};

/**
 * State is adjusted during the draw in two places below, for the held rows and for the automatic
 * wake. Each is guarded by a comparison that the update itself makes false; without that, React
 * would draw again without end.
 */
export function KeepTagsDialog({ request, close }: DialogProps<'keepTags'>) {
  const t = useTranslations();
  const texts = t.dialogs.keepTags;
  const { profile, proxies, wake: wakeId } = request;
  // Rebuilt only when the request brings another proxies array, as the group, the order and the
  // view all start from it.
  const base = useMemo(() => keepTagsBase(proxies), [proxies]);
  // Read from the profile once, on the first draw. A later change of the profile does not
  // overwrite what the user has ticked since.
  const [chosen, setChosen] = useState<readonly string[]>(() =>
    initialChosen(keepTopProfile(profile).keepTags, base),
  );
  const [filters, setFilters] = useState<KeepTagsFilters>(initialKeepTagsFilters);
  // the host wakes once for the dialog; a view drawing it again sees that and asks nothing
  const [wakeAsked, setWakeAsked] = useState(false);
  // Until the provider has a value, the host counts as not having woken for this id.
  const wokenOnHost = useWatch('keepTagsWokenProvider')?.includes(wakeId) ?? false;
  const woken = wakeAsked || wokenOnHost;
  // Maps each pinged tag to the test time its row had when the ping began, not to the time of the
  // click; beingPinged compares against it.
  const [pinging, setPinging] = useState<ReadonlyMap<string, number>>(new Map());
  const sortMenu = useMenuController();
  const keeper = useNotifier('keepTopNotifierProvider');
  const overview = useNotifier('proxiesOverviewNotifierProvider');
  const value = useWatch('proxiesOverviewNotifierProvider');
  // Matters only while the list is not live: with an error the dialog shows the message, without
  // one it shows the connect card.
  const refused = useWatchError('proxiesOverviewNotifierProvider');
  // a group whose rows have not all come yet leaves the rows of the whole one before as they were
  const listed = value?.hasValue ? value.value : undefined;
  const [items, setItems] = useState(listed?.items);
  // Items are held back only while a value has coming set. When the provider has no value at all,
  // listed is undefined and the held items are cleared with it, so rows of an ended connection do
  // not linger.
  if (listed?.coming === undefined && listed?.items !== items) setItems(listed?.items);
  // the group's rows and the order of the sort change with the group, not with each keystroke;
  // each is stepped from the one before, so an update of a few delays costs a few rows
  const [held, setHeld] = useState<{ group: KeepTagsGroup; sorted: KeepTagsOrder }>(() => {
    // The first build has no earlier group to step from, so both are made in full.
    const g = keepTagsGroup(base, items);
    return { group: g, sorted: keepTagsOrder(base, g, filters.sort) };
  });
  // Plain variables, so that the rest of this draw already works with the new group and order
  // instead of the stale ones in state.
  let { group, sorted } = held;
  // Items are compared by identity. The new group must carry this very array and the new order
  // this very sort, or the condition would hold again on the next draw. The group comes first
  // because the order is made from it.
  if (group.items !== items || sorted.sort !== filters.sort) {
    group = keepTagsGroup(base, items, group);
    sorted = keepTagsOrder(base, group, filters.sort, sorted);
    setHeld({ group, sorted });
  }
  // A keystroke changes the filters and so rebuilds the view, but the sorted order passed in stays
  // the same object.
  const view = useMemo(
    () => keepTagsView(base, group, filters, chosen, texts, sorted),
    [base, group, filters, chosen, texts, sorted],
  );
  const { live } = view;
  // Each drawn row asks whether it is chosen; the set answers without a scan of the array, which
  // can be as long as the profile.
  const chosenSet = useMemo(() => new Set(chosen), [chosen]);

  // a ping mark is taken from the newest outbounds
  const latest = useRef(group);
  // Written after the draw is committed rather than during it, and before the browser can deliver
  // the next click, so pingTags reads the rows that are on screen.
  useLayoutEffect(() => {
    latest.current = group;
  }, [group]);
  // One timer serves the whole map of marks, as each ping replaces that map.
  const pingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // closing stops the ping marks; the host stops the speed tests with the dialog
  useEffect(() => () => clearTimeout(pingTimer.current), []);

  // the automatic wake looks again each time the list turns live or dark
  const [liveBefore, setLiveBefore] = useState<boolean | undefined>(undefined);
  // Starting from undefined makes the first draw count as a change. Opened on a live list with 5
  // asleep, the dialog asks for the wake at once and the banner does not appear. If the list turns
  // live with none asleep and 5 fall asleep later, live has not changed, so the banner offers the
  // wake instead.
  if (liveBefore !== live) {
    setLiveBefore(live);
    if (live && view.asleepTotal > 0 && !woken) setWakeAsked(true);
  }
  // The call sits in an effect because a draw may be repeated or thrown away. Nothing here sets
  // the flag back to false, so asking again does not send a second wake for the same id.
  useEffect(() => {
    if (wakeAsked) keeper.wakeFor(wakeId).catch(ignore);
  }, [wakeAsked, keeper, wakeId]);
  // The banner's button only sets the flag; the effect above makes the call, so the manual and the
  // automatic wake share one path.
  const wake = () => setWakeAsked(true);

  // the host puts back what the wake replaced once the dialog closes without a choice
  const cancel = () => close();
  // Marks the rows, restarts the timer and then starts the test. The marks must be taken first,
  // since they record the test times that the new results will replace.
  const pingTags = (tags: readonly string[]) => {
    // With nothing to ping, the marks of an earlier run are left as they are.
    if (tags.length === 0) return;
    // Every tag passed in must have a live row, as its test time is read without a check; both
    // callers pick their tags from live rows. The new map replaces the old one, so rows marked by
    // an earlier ping and not in this one lose their mark.
    setPinging(new Map(tags.map((tag) => [tag, testSeconds(liveRowOf(base, latest.current, tag)!)])));
    // Without this, an earlier timer would wipe newer marks: after pings at 0 and 20 seconds, the
    // second set would vanish at 30 instead of 50.
    clearTimeout(pingTimer.current);
    pingTimer.current = setTimeout(() => setPinging(new Map()), PING_MARK_MS);
    overview.urlTestProxies(tags).catch(ignore);
  };
  // A mark ends by itself when a result arrives. If the time was 100 at the ping and the row now
  // says 105, the two differ and the row no longer counts as being pinged, though its entry stays
  // in the map until the timer clears it. A row that has left the live list is not being pinged
  // either.
  const beingPinged = (tag: string) => {
    const at = pinging.get(tag);
    const o = liveRowOf(base, group, tag);
    return at !== undefined && o !== undefined && testSeconds(o) === at;
  };
  const flipStatus = (s: KeepTagsStatus) => {
    // Taken from the filters before the flip, since switching the filter off must not start a
    // ping.
    const switchingOn = !filters.statuses.includes(s);
    setFilters({ ...filters, statuses: flip(filters.statuses, s) });
    // Switching on the answering filter also pings the live rows whose delay is 0, so that those
    // which answer can come into the list. The view used here is still the one from before the
    // flip; asking passes with "status" is how the tags are picked from it. A tag without a live
    // row gives undefined, which is not 0, and so drops out as pingTags requires.
    if (s === 'answering' && switchingOn && live) {
      pingTags(
        base.tags.filter(
          (tag) => liveRowOf(base, group, tag)?.urlTestDelay === 0 && view.passes(tag, 'status'),
        ),
      );
    }
  };
  // The updater form reads the current choice, so the function needs no dependencies and stays the
  // same object from draw to draw for the rows and the tray. From [a, b], toggling a gives [b],
  // and toggling it again gives [b, a].
  const toggle = useCallback(
    (tag: string) => setChosen((c) => (c.includes(tag) ? c.filter((x) => x !== tag) : [...c, tag])),
    [],
  );
  // The listed tags that are live: both the ping button and the speed test work from these, not
  // from everything listed.
  const { shownLive } = view;
  // each a pass over the profile's tags: made when the choice or the list changes, not on each draw
  const chosenLive = useMemo(
    () => confirmedTags(chosen, base).filter((tag) => view.isLive(tag)),
    [chosen, base, view],
  );
  // the host asks which list and runs the tests, whichever view answers
  const speedTest = () => {
    // Both lists are sent because the host settles which one to test. The speed button is
    // therefore disabled only when both are empty, while the ping button needs listed rows.
    keeper.speedTest(wakeId, { chosen: chosenLive, shown: shownLive }).catch(ignore);
  };
  // Chosen tags the filters keep out of the list would otherwise be confirmed unseen; the tray
  // shows them as chips that can be removed.
  const hidden = useMemo(() => hiddenChosen(chosen, view, base), [chosen, view, base]);

  // the ping and speed buttons: over the end of a list of two columns, in a strip below one of
  // one, at its start, clear of the delays of the rows drawn beyond the list's edge
  const floating = (strip: boolean) =>
    live && (
      <Box
        sx={
          strip
            ? {
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: `${FLOATING_INSET}px`,
                pt: 1,
                pb: `${FLOATING_INSET}px`,
              }
            : {
                position: 'absolute',
                insetInlineEnd: FLOATING_INSET,
                bottom: FLOATING_INSET,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-end',
                gap: 1.5,
              }
        }
      >
        <Tooltip title={t.pages.proxies.speedTest.title} placement={strip ? 'top' : 'left'}>
          <span>
            <Fab
              data-testid="keep-tags-speed-test"
              size="small"
              aria-label={t.pages.proxies.speedTest.title}
              disabled={shownLive.length === 0 && chosenLive.length === 0}
              onClick={speedTest}
            >
              <SpeedIcon />
            </Fab>
          </span>
        </Tooltip>
        <Tooltip title={t.pages.proxies.testDelay} placement={strip ? 'top' : 'left'}>
          <span>
            <Fab
              data-testid="keep-tags-ping"
              color="primary"
              aria-label={t.pages.proxies.testDelay}
              disabled={shownLive.length === 0}
              onClick={() => pingTags(shownLive)}
            >
              <BoltIcon />
            </Fab>
          </span>
        </Tooltip>
      </Box>
    );

  // Turning off maxWidth removes the dialog's preset limit, so the paper's own width applies. The
  // 32px taken off the window is a 16px margin on both sides at the default spacing: a 600px
  // window gives a width of 568px, and a 1200px one stops at 820px. The inner boxes set minHeight
  // to 0 so that the list can shrink and scroll within this height instead of pushing the buttons
  // out.
  return (
    <Dialog
      open
      onClose={cancel}
      maxWidth={false}
      aria-label={texts.title}
      slotProps={{
        paper: {
          sx: {
            m: 2,
            width: 'min(820px, calc(100vw - 32px))',
            height: 'min(920px, calc(100vh - 32px))',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        data-testid="keep-tags-dialog"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
            }}
          >
            <ChecklistIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2">
              {texts.title}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {texts.hint}
            </Typography>
          </Box>
          <KeepTopCountPill chosen={chosen.length} total={base.tags.length} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5 }}>
          <CustomTextFormField
            size="small"
            variant="filled"
            hiddenLabel
            fullWidth
            value={filters.query}
            placeholder={texts.search}
            onChange={(e) => setFilters({ ...filters, query: e.target.value })}
            slotProps={{
              htmlInput: { 'aria-label': texts.search },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Tooltip title={texts.sort}>
            <IconButton
              aria-label={texts.sort}
              onClick={(e) => (sortMenu.isOpen ? sortMenu.close() : sortMenu.open(e.currentTarget))}
            >
              <SortIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={sortMenu.anchor} open={sortMenu.isOpen} onClose={sortMenu.close}>
            {(['profile', 'ping', 'download', 'upload'] as const).map((s) => (
              <MenuItem
                key={s}
                selected={filters.sort === s}
                onClick={() => {
                  // Only the filter is set here. The next draw finds that the held order has
                  // another sort and rebuilds it; the choice is not touched.
                  setFilters({ ...filters, sort: s });
                  sortMenu.close();
                }}
              >
                <ListItemIcon>{sortIcons[s]}</ListItemIcon>
                <ListItemText>
                  {texts[`sort${s[0]!.toUpperCase()}${s.slice(1)}` as 'sortProfile']}
                </ListItemText>
                {filters.sort === s && <CheckIcon fontSize="small" sx={{ ml: 1 }} />}
              </MenuItem>
            ))}
          </Menu>
        </Box>
        <Box
          data-testid="keep-tags-filters"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pt: 1.5 }}
        >
          <FilterChip
            label={`${texts.statusChosen} · ${chosen.length}`}
            icon={<CheckCircleOutlineIcon />}
            selected={filters.showChosen}
            onTap={() => setFilters({ ...filters, showChosen: !filters.showChosen })}
          />
          {live && (
            <FilterChip
              label={`${texts.statusAnswering} · ${view.answering}`}
              icon={<SignalCellularAltIcon />}
              selected={filters.statuses.includes('answering')}
              onTap={() => flipStatus('answering')}
            />
          )}
          {view.asleepTotal > 0 && (
            <FilterChip
              label={`${texts.statusPaused} · ${view.paused}`}
              icon={<BedtimeIcon />}
              selected={filters.statuses.includes('paused')}
              onTap={() => flipStatus('paused')}
            />
          )}
          {view.protocolOptions.length > 0 && (
            <FacetButton
              title={texts.protocol}
              anyLabel={texts.anyProtocol}
              icon={<HubIcon />}
              options={view.protocolOptions}
              selected={filters.protocols}
              onChanged={(protocols) => setFilters({ ...filters, protocols })}
            />
          )}
          {view.countryOptions.length > 0 && (
            <FacetButton
              title={texts.country}
              anyLabel={texts.anyCountry}
              icon={<PublicIcon />}
              options={view.countryOptions}
              selected={filters.countries}
              onChanged={(countries) => setFilters({ ...filters, countries })}
              searchable
            />
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, pt: 1 }}>
          <Button
            size="small"
            disabled={view.shown.length === 0}
            sx={{ textTransform: 'none' }}
            onClick={() => setChosen(selectAll(chosen, view.shown))}
          >
            {texts.all}
          </Button>
          {live && (
            <Button size="small" sx={{ textTransform: 'none' }} onClick={() => setChosen(fastestOf(view))}>
              {texts.selectFastest({ n: 10 })}
            </Button>
          )}
          <Button
            size="small"
            disabled={chosen.length === 0}
            sx={{ textTransform: 'none' }}
            onClick={() => setChosen([])}
          >
            {texts.none}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Typography variant="body2" data-testid="keep-tags-shown" sx={{ color: 'text.secondary' }}>
            {texts.shown({ n: view.shown.length })}
          </Typography>
        </Box>
        {live && view.asleepTotal >= 1 && !woken && (
          <Box sx={{ px: 2, pt: 1 }}>
            <Banner
              icon={<BedtimeIcon />}
              text={texts.paused({ n: view.asleepTotal })}
              action={
                <Button
                  size="small"
                  startIcon={<WbSunnyIcon />}
                  sx={{ textTransform: 'none' }}
                  onClick={wake}
                >
                  {texts.wake}
                </Button>
              }
            />
          </Box>
        )}
        {!live && (
          <Box sx={{ px: 2, pt: 1 }}>
            {refused === undefined ? (
              <ConnectCard />
            ) : (
              <Alert severity="error" data-testid="keep-tags-load-failed">
                {t.pages.proxies.loadFailed} {refused.message}
              </Alert>
            )}
          </Box>
        )}
        <Divider sx={{ mt: 1 }} />
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {view.shown.length > 0 ? (
            <RowGrid
              tags={view.shown}
              live={live}
              floating={floating}
              render={(tag) => (
                <PickRow
                  info={view.info(tag)}
                  chosen={chosenSet.has(tag)}
                  asleep={view.isAsleep(tag)}
                  pinging={beingPinged(tag)}
                  live={view.isLive(tag)}
                  onToggle={toggle}
                />
              )}
            />
          ) : (
            <>
              <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
                <Typography sx={{ color: 'text.secondary' }}>{texts.noMatch}</Typography>
              </Box>
              {floating(false)}
            </>
          )}
        </Box>
        <Divider />
        <ChosenTray
          count={chosen.length}
          hidden={hidden}
          info={view.info}
          paused={view.isAsleep}
          toggle={toggle}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 1.5 }}>
          <Button sx={{ textTransform: 'none' }} onClick={cancel}>
            {t.common.cancel}
          </Button>
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            disabled={chosen.length === 0}
            sx={{ textTransform: 'none' }}
            onClick={() => close(confirmedTags(chosen, base))}
          >
            {texts.run({ n: chosen.length })}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
