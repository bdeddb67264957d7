/*
 * Shows how many of the active profile's outbounds run and lets the user change that in place. The
 * profile, its count and the group's rows go through `keepTopFooterModel` in `FooterOf`, which
 * passes the card either the current picture or the last settled one. `FooterCard` sends changes
 * to the notifier and shows the result when it comes back as a new profile or model. Its `busy`
 * joins its own running action with the move to another group, and locks the controls for both.
 */
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import PublicIcon from '@mui/icons-material/Public';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, Typography, useTheme } from '@mui/material';
import { Popover } from '../../../core/widget/dialog/back_closed_dialog';
import type { Theme } from '@mui/material/styles';
import { animate } from 'motion/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { DEFAULT_KEEP_TOP, keepTopKey } from '../../profile/model/keep_top_profile';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import {
  keepCountValues,
  keepTopFooterModel,
  pendingRetests,
  testSeconds,
  type KeepTopFooterModel,
} from '../model/keep_top_footer';
import type { CountryEntry } from '../model/proxy_dialog_requests';
import type { ComingRows, ProxyRow } from '../model/proxy_rows';
import {
  CountPicker,
  CountryPill,
  flagsText,
  useMenuController,
  type MenuController,
} from './keep_top_pickers';
import { Fact } from './fact';
import { TestTally } from './test_tally';
import { RunBar } from './run_bar';
import { RestingNote } from './resting_note';
import { FasterElsewhere } from './faster_elsewhere';

// Keep-top on the proxies page: the footer card with how many run of how many, the keep mode
// and the regions changed in place, the sleeping ones re-tested.

const ignore = () => undefined;
const RETEST_LIMIT_MS = 120_000;

export function keepTopColours(theme: Theme) {
  const dark = theme.palette.mode === 'dark';
  return { working: dark ? '#81C784' : '#2E7D32', warning: dark ? '#FFB74D' : '#B45309' };
}

/**
 * A number that counts to each new value over 500 ms; at once when `instant`, and when `meaning`
 * changes (a count of what is left to test becomes one of what runs, another profile's total or
 * other keep choices), where the numbers between would be counts of nothing.
 */
function useCountingNumber(value: number, instant: boolean, meaning: string): number {
  const [shown, setShown] = useState(value);
  const [shownMeaning, setShownMeaning] = useState(meaning);
  // The exact point the count has reached, unrounded, kept in a ref so that a frame can move it
  // without a render. A new value arriving midway starts from here.
  const from = useRef(value);
  const fromMeaning = useRef(meaning);
  // Setting state while rendering makes React render again before anything is painted, so the old
  // number does not flash under the new meaning. The comparison stops it after one pass.
  if (shownMeaning !== meaning) {
    setShownMeaning(meaning);
    setShown(value);
  }
  useEffect(() => {
    // No animation here, but the start point must still move: otherwise the next count would set
    // out from a number of the old meaning.
    if (instant || fromMeaning.current !== meaning) {
      from.current = value;
      fromMeaning.current = meaning;
      return;
    }
    // When a count from 10 to 20 is interrupted at 14.6, the screen shows 15 while `from` holds
    // 14.6; the next run goes on from 14.6 without a jump.
    const controls = animate(from.current, value, {
      duration: 0.5,
      onUpdate: (v) => {
        from.current = v;
        setShown(Math.round(v));
      },
    });
    return () => controls.stop();
  }, [value, instant, meaning]);
  return instant || shownMeaning !== meaning ? value : shown;
}

export function useActiveProfile(): ProfileEntity | undefined {
  const value = useWatch('activeProfileProvider');
  return value?.hasValue ? value.value : undefined;
}

export function useCount(id: string): number {
  return useLoadedCount(id) ?? 0;
}

/** The profile's outbound count; undefined while it loads, 0 when it could not be read. */
function useLoadedCount(id: string): number | undefined {
  const value = useWatch('profileProxyCountProvider', id);
  if (value === undefined || (value.type === 'loading' && !value.hasValue)) return undefined;
  // A failed read gives 0 and not undefined: `FooterOf` takes undefined as still loading and would
  // wait on it.
  return value.type === 'data' ? value.value : 0;
}

/**
 * Whether the group shown is still the one of a profile the core is being moved off: another
 * profile, or other keep-top choices of this one. Its tiles and the footer's controls then act on
 * nothing that stays.
 */
export function useGroupApplying(profileKey: string | undefined): boolean {
  const profile = useActiveProfile();
  const key = useMemo(() => (profile === undefined ? undefined : keepTopKey(profile)), [profile]);
  // If either key is undefined the answer is false, so a group that carries no key counts as
  // settled.
  return profileKey !== undefined && key !== undefined && profileKey !== key;
}

/**
 * Compares without regard to order or duplicates: {DE, FR} against [FR, DE, FR] has 2 = 2 distinct
 * members, each found in `a`, so they are the same. The sizes must match too, or a subset would
 * pass.
 */
function sameSet(a: ReadonlySet<string>, b: readonly string[]): boolean {
  return a.size === new Set(b).size && b.every((c) => a.has(c));
}

export interface KeepTopFooterProps {
  readonly running: number;
  readonly picking: boolean;
  readonly items: readonly ProxyRow[];
  /** The group's `coming`: its rows are not all here yet. */
  readonly coming?: ComingRows;
  /** The group's `profileKey`. */
  readonly profileKey?: string;
}

export function KeepTopFooter(props: KeepTopFooterProps) {
  const profile = useActiveProfile();
  if (profile === undefined) return null;
  return <FooterOf profile={profile} {...props} />;
}

/**
 * What the card draws, kept as one piece so that a held picture does not mix one profile's model
 * with another's rows.
 */
interface Shown {
  readonly profile: ProfileEntity;
  readonly model: KeepTopFooterModel;
  readonly items: readonly ProxyRow[];
  /** Whether rows are still to come: a re-test of `items` would leave them out. */
  readonly partial: boolean;
}

/**
 * The footer of the active profile over the group the core reports for it. While the core moves
 * to another profile or other choices (and while the new profile's count loads), it stays as it
 * stood, busy: the new profile's numbers over the old group would be counts of neither.
 */
function FooterOf({
  profile,
  running,
  picking,
  items,
  coming,
  profileKey,
}: KeepTopFooterProps & { profile: ProfileEntity }) {
  const total = useLoadedCount(profile.id);
  const applying = useGroupApplying(profileKey);
  const settled = !applying && total !== undefined;
  // The memo matters for more than speed: the model's identity tells below whether there is
  // something new to hold. A fresh object on each pass would set state on each pass, without end.
  const model = useMemo(
    () =>
      settled
        ? keepTopFooterModel(profile, total, {
            running,
            picking,
            items,
            ...(coming === undefined ? {} : { tally: coming }),
          })
        : undefined,
    [settled, profile, total, running, picking, items, coming],
  );
  const current = model === undefined ? undefined : { profile, model, items, partial: coming !== undefined };
  const [held, setHeld] = useState<Shown | undefined>(current);
  // Keeps the newest settled picture for the time when there is none. `profile`, `items` and
  // `coming` are inputs of the memo, so comparing the model covers the rest of `Shown`.
  if (settled && held?.model !== model) setHeld(current);
  const shown = settled ? current : held;
  if (shown === undefined) return null;
  return <FooterCard {...shown} applying={!settled} />;
}

function FooterCard({ profile, model: m, items, partial, applying }: Shown & { applying: boolean }) {
  const t = useTranslations();
  const texts = t.pages.proxies.keepTop;
  const dialogTexts = t.dialogs.keepTop;
  const theme = useTheme();
  const colours = keepTopColours(theme);
  const keeper = useNotifier('keepTopNotifierProvider');
  const overview = useNotifier('proxiesOverviewNotifierProvider');
  const [working, setWorking] = useState(false);
  const busy = working || applying;
  const countMenu = useMenuController();
  const regionMenu = useMenuController();
  const [countries, setCountries] = useState<readonly CountryEntry[]>([]);
  // Countries ticked but not yet stored; undefined means that the profile's own are shown.
  const [pending, setPending] = useState<ReadonlySet<string> | undefined>(undefined);
  // Test times by tag, as they stood when the re-test was asked for; empty when none runs.
  // `pendingRetests` holds them against the current rows.
  const [snapshot, setSnapshot] = useState<ReadonlyMap<string, number>>(new Map());
  const mounted = useRef(true);
  useEffect(() => {
    // Set here and not just as the initial value: React's strict mode runs the cleanup once and
    // the effect again on the same component, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // a re-test shows as running until each outbound has a new test time, or two minutes at most
  useEffect(() => {
    if (snapshot.size === 0) return;
    // A later re-test brings a new map, which clears this timer and starts a full two minutes.
    const timer = setTimeout(() => setSnapshot(new Map()), RETEST_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [snapshot]);

  // `finally` unlocks the controls after a failure too, while the rejection goes on to the caller.
  // `run` swallows it; `setRegions` passes it on to its own callers.
  const apply = async (action: () => Promise<unknown>) => {
    setWorking(true);
    try {
      await action();
    } finally {
      if (mounted.current) setWorking(false);
    }
  };
  const run = (action: () => Promise<unknown>) => {
    apply(action).catch(ignore);
  };
  // Keeps `m.keep` and changes the countries; an unchanged set is not sent. `pending` is dropped
  // after the store, not before, so the pill does not fall back to the old countries while
  // waiting. `FasterElsewhere` passes an empty set to clear the countries.
  const setRegions = async (next: ReadonlySet<string>) => {
    if (!sameSet(next, m.regions)) await apply(() => keeper.set(profile, m.keep, { countries: [...next] }));
    if (mounted.current) setPending(undefined);
  };
  const testAgain = () => {
    const plain = items.filter((o) => !o.isGroup);
    if (plain.length === 0) return;
    // Noted before the request goes out, or a fast result could be taken for the old time and look
    // pending until the limit. Groups are left out above, and a failed request empties the map so
    // that nothing shows as waiting.
    setSnapshot(new Map(plain.map((o) => [o.tag, testSeconds(o)])));
    overview.urlTestProxies(plain.map((o) => o.tag)).catch(() => {
      if (mounted.current) setSnapshot(new Map());
    });
  };

  const selected = pending ?? new Set(m.regions);
  // other choices run another set: a number between the old set's count and the new one's is
  // the count of neither
  const choices = useMemo(() => keepTopKey(profile), [profile]);
  // `pickingNow` has two roles: as `instant` it shows the number at once, and as part of the
  // meaning it resets the stored number when picking ends. With 500 in total, a headline counting
  // from 20 to 30 takes the resting number from 480 to 470.
  const headline = useCountingNumber(
    m.headline,
    m.pickingNow,
    `${m.total}:${String(m.pickingNow)}:${choices}`,
  );
  // the sleeping ones are those the headline leaves out, frame by frame as it counts
  const resting = m.pickingNow ? 0 : Math.max(0, m.total - headline);
  const modeFact = (() => {
    // Undefined when busy, which leaves the fact without a tap handler; otherwise the same tap
    // opens and closes the menu.
    const openCount = busy
      ? undefined
      : (a: HTMLElement) => (countMenu.isOpen ? countMenu.close() : countMenu.open(a));
    switch (m.mode) {
      case 'short':
        return (
          <Fact
            icon={<ErrorOutlineIcon />}
            text={texts.onlyAnswer({ keep: m.target, n: m.running })}
            colour={colours.warning}
            onTap={openCount}
          />
        );
      case 'top':
        return <Fact icon={<BoltIcon />} text={texts.modeTop({ keep: m.target })} onTap={openCount} />;
      case 'working':
        return <Fact icon={<CheckCircleIcon />} text={texts.modeWorking} onTap={openCount} />;
      default:
        return <Fact icon={<AllInclusiveIcon />} text={dialogTexts.everyOne} onTap={openCount} />;
    }
  })();
  const regionAnchor = (menu: MenuController) => (
    <Fact
      icon={<PublicIcon />}
      text={[dialogTexts.region, ...(selected.size > 0 ? [flagsText(selected)] : [])].join(' ')}
      onTap={
        busy
          ? undefined
          : (anchor) => {
              if (menu.isOpen) {
                menu.close();
                return;
              }
              // The countries are fetched on the tap, and the menu opens after they are stored, so
              // it does not show an old or empty list while they load. On failure it stays closed.
              keeper
                .countries(profile)
                .then((entries) => {
                  if (!mounted.current) return;
                  setCountries(entries);
                  menu.open(anchor);
                })
                .catch(ignore);
            }
      }
    />
  );

  return (
    <Box
      data-testid="keep-top-footer"
      data-mode={m.mode}
      aria-busy={busy}
      sx={{
        maxWidth: 640,
        mx: 'auto',
        my: 1.5,
        p: 2,
        borderRadius: '20px',
        bgcolor: theme.colorScheme.surfaceContainer,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        animation: 'keepTopIn 300ms ease-out',
        '@keyframes keepTopIn': {
          from: { opacity: 0, transform: 'translateY(8px)' },
          to: { opacity: 1, transform: 'none' },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Box
          dir="ltr"
          data-testid="keep-top-headline"
          sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75 }}
        >
          <Typography
            component="span"
            sx={{ fontSize: 32, fontWeight: 700, color: 'primary.main', fontVariantNumeric: 'tabular-nums' }}
          >
            {headline}
          </Typography>
          {m.headline < m.total && (
            <Typography component="span" sx={{ color: 'text.secondary' }}>{`/ ${m.total}`}</Typography>
          )}
          <Typography component="span" sx={{ color: 'text.secondary' }}>
            {m.pickingNow ? texts.untested : texts.running}
          </Typography>
        </Box>
        {(m.pickingNow || m.working + m.failed > 0) && (
          <TestTally working={m.working} failed={m.failed} colour={colours.working} />
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          startIcon={<TuneIcon />}
          disabled={busy}
          sx={{ textTransform: 'none', borderRadius: '999px' }}
          onClick={() => run(() => keeper.choose(profile, m.total))}
        >
          {m.inForce ? texts.change : dialogTexts.howMany}
        </Button>
      </Box>
      <RunBar
        running={m.shown}
        target={m.pickingNow ? 0 : m.target}
        total={m.total}
        busy={busy}
        {...(m.pickingNow
          ? { tally: { failed: m.failed, working: m.working, colour: colours.working } }
          : {})}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {m.byHand ? (
          <Fact
            icon={<ChecklistIcon />}
            text={texts.modeChosen}
            onTap={busy ? undefined : () => run(() => keeper.pick(profile))}
          />
        ) : (
          modeFact
        )}
        {!m.byHand && (
          <CountryPill
            countries={countries}
            selected={selected}
            controller={regionMenu}
            anchorBuilder={regionAnchor}
            onChanged={(next) => {
              setPending(next);
              // With the menu open, ticks only gather in `pending` and `onClose` stores them
              // together: three ticks make one `keeper.set`. A change that comes with the menu
              // closed has no close to wait for and is stored at once.
              if (!regionMenu.isOpen) setRegions(next).catch(ignore);
            }}
            onClose={() => {
              if (pending !== undefined) setRegions(pending).catch(ignore);
            }}
          />
        )}
      </Box>
      <Popover
        anchorEl={countMenu.anchor}
        open={countMenu.isOpen}
        onClose={countMenu.close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        <CountPicker
          title={dialogTexts.howMany}
          values={keepCountValues(m.total, m.keep)}
          extras={[
            { label: dialogTexts.answering, value: -2 },
            { label: dialogTexts.everyOne, value: -1 },
          ]}
          current={m.keep}
          onChanged={(v) => {
            countMenu.close();
            // No countries are passed, unlike in `setRegions`; picking the current value again
            // sends nothing.
            if (v !== m.keep) run(() => keeper.set(profile, v));
          }}
        />
      </Popover>
      {m.faster > 0 && (
        <FasterElsewhere
          count={m.faster}
          {...(busy ? {} : { onTap: () => void setRegions(new Set()).catch(ignore) })}
        />
      )}
      {resting > 0 && (
        <RestingNote
          resting={resting}
          pending={pendingRetests(snapshot, items)}
          {...(busy || partial ? {} : { onTestAgain: testAgain })}
        />
      )}
      {!m.inForce && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {texts.bigBody({ keep: DEFAULT_KEEP_TOP })}
        </Typography>
      )}
    </Box>
  );
}
