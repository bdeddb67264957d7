import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FilterAltOutlinedIcon from '@mui/icons-material/FilterAltOutlined';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import TuneIcon from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  LinearProgress,
  Popover,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import { animate } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { DEFAULT_KEEP_TOP } from '../../profile/model/keep_top_profile';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import {
  barShare,
  keepCountValues,
  keepTopActionSelected,
  keepTopFooterModel,
  pendingRetests,
  testSeconds,
  type KeepTopFooterModel,
} from '../model/keep_top_footer';
import type { CountryEntry } from '../model/proxy_dialog_requests';
import type { ProxyRow } from '../model/proxy_rows';
import {
  CountPicker,
  CountryPill,
  flagsText,
  useMenuController,
  type MenuController,
} from './keep_top_pickers';

// Keep-top on the proxies page: the footer card with how many run of how many, the keep mode
// and the regions changed in place, the sleeping ones re-tested; and the app-bar action.

const ignore = () => undefined;
const RETEST_LIMIT_MS = 120_000;

export function keepTopColours(theme: Theme) {
  const dark = theme.palette.mode === 'dark';
  return { working: dark ? '#81C784' : '#2E7D32', warning: dark ? '#FFB74D' : '#B45309' };
}

/** A number that counts to each new value over 500 ms; at once when `instant`. */
function useCountingNumber(value: number, instant: boolean): number {
  const [shown, setShown] = useState(value);
  const from = useRef(value);
  useEffect(() => {
    if (instant) {
      from.current = value;
      return;
    }
    const controls = animate(from.current, value, {
      duration: 0.5,
      onUpdate: (v) => {
        from.current = v;
        setShown(Math.round(v));
      },
    });
    return () => controls.stop();
  }, [value, instant]);
  return instant ? value : shown;
}

function useActiveProfile(): ProfileEntity | undefined {
  const value = useWatch('activeProfileProvider');
  return value?.hasValue ? value.value : undefined;
}

function useCount(id: string): number {
  const value = useWatch('profileProxyCountProvider', id);
  return value?.type === 'data' ? value.value : 0;
}

function Fact({
  icon,
  text,
  colour,
  onTap,
}: {
  icon: ReactNode;
  text: string;
  colour?: string;
  onTap?: (anchor: HTMLElement) => void;
}) {
  const theme = useTheme();
  const tint = colour ?? theme.palette.text.secondary;
  return (
    <ButtonBase
      disabled={onTap === undefined}
      onClick={(e) => onTap?.(e.currentTarget)}
      data-testid="keep-top-fact"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        maxWidth: '100%',
        borderRadius: '999px',
        color: colour ?? 'text.primary',
        bgcolor: colour !== undefined ? alpha(tint, 0.14) : theme.colorScheme.surfaceContainerHighest,
      }}
    >
      <Box
        component="span"
        sx={{ display: 'flex', color: colour ?? 'text.secondary', '& svg': { fontSize: 18 } }}
      >
        {icon}
      </Box>
      <Typography variant="body2" noWrap component="span">
        {text}
      </Typography>
      {onTap !== undefined && <ArrowDropDownIcon fontSize="small" />}
    </ButtonBase>
  );
}

function TestTally({ working, failed, colour }: { working: number; failed: number; colour: string }) {
  const t = useTranslations().pages.proxies.keepTop;
  const theme = useTheme();
  const part = (n: number, c: string, label: string) => (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <Box
        component="span"
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: c, boxShadow: `0 0 6px ${c}` }}
      />
      <Box component="span" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {n}
      </Box>
      <Box component="span">{label}</Box>
    </Box>
  );
  return (
    <Box
      role="group"
      data-testid="keep-top-tally"
      aria-label={`${working} ${t.working}${failed > 0 ? `, ${failed} ${t.failing}` : ''}`}
      sx={{ display: 'inline-flex', gap: 1.5, typography: 'body2' }}
    >
      {part(working, colour, t.working)}
      {failed > 0 && part(failed, theme.palette.error.main, t.failing)}
    </Box>
  );
}

function RunBar({
  running,
  target,
  total,
  busy,
  tally,
}: {
  running: number;
  target: number;
  total: number;
  busy: boolean;
  tally?: { failed: number; working: number; colour: string };
}) {
  const theme = useTheme();
  if (busy) return <LinearProgress sx={{ height: 8, borderRadius: 4 }} />;
  const segment = (share: number, colour: string) => (
    <Box
      sx={{
        position: 'absolute',
        insetInlineStart: 0,
        top: 0,
        bottom: 0,
        width: `${share * 100}%`,
        borderRadius: 4,
        bgcolor: colour,
        transition: tally ? 'none' : 'width 500ms',
      }}
    />
  );
  const primary = theme.palette.primary.main;
  return (
    <Box
      data-testid="keep-top-bar"
      sx={{
        position: 'relative',
        height: 8,
        borderRadius: 4,
        bgcolor: alpha(theme.palette.text.primary, 0.08),
      }}
    >
      {tally
        ? [
            <Box key="a" sx={{ display: 'contents' }}>
              {segment(barShare(tally.failed + tally.working, total), alpha(theme.palette.error.main, 0.55))}
            </Box>,
            <Box key="b" sx={{ display: 'contents' }}>
              {segment(barShare(tally.working, total), tally.colour)}
            </Box>,
          ]
        : [
            <Box key="a" sx={{ display: 'contents' }}>
              {segment(barShare(target, total), alpha(primary, 0.28))}
            </Box>,
            <Box key="b" sx={{ display: 'contents' }}>
              {segment(barShare(running, total), primary)}
            </Box>,
          ]}
    </Box>
  );
}

function Note({ icon, children, action }: { icon: ReactNode; children: ReactNode; action: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.25,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: 'action.hover',
        alignItems: 'center',
      }}
    >
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {action}
    </Box>
  );
}

function RestingNote({
  resting,
  pending,
  onTestAgain,
}: {
  resting: number;
  pending: number;
  onTestAgain?: () => void;
}) {
  const t = useTranslations().pages.proxies.keepTop;
  return (
    <Note
      icon={<BedtimeIcon />}
      action={
        pending < 1 ? (
          <Button
            size="small"
            startIcon={<RefreshIcon />}
            disabled={!onTestAgain}
            onClick={onTestAgain}
            sx={{ textTransform: 'none' }}
          >
            {t.retest}
          </Button>
        ) : (
          <Button
            size="small"
            disabled
            startIcon={<CircularProgress size={14} />}
            sx={{ textTransform: 'none' }}
          >
            {t.retesting({ n: pending })}
          </Button>
        )
      }
    >
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {t.restingTitle({ n: resting })}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {t.restingWhy}
      </Typography>
    </Note>
  );
}

function FasterElsewhere({ count, onTap }: { count: number; onTap?: () => void }) {
  const t = useTranslations().pages.proxies.keepTop;
  return (
    <Note
      icon={<BoltIcon />}
      action={
        <Button size="small" disabled={!onTap} onClick={onTap} sx={{ textTransform: 'none' }}>
          {t.anyRegion}
        </Button>
      }
    >
      <Typography variant="body2">{t.fasterElsewhere({ n: count })}</Typography>
    </Note>
  );
}

function sameSet(a: ReadonlySet<string>, b: readonly string[]): boolean {
  return a.size === new Set(b).size && b.every((c) => a.has(c));
}

export interface KeepTopFooterProps {
  readonly running: number;
  readonly picking: boolean;
  readonly items: readonly ProxyRow[];
}

export function KeepTopFooter(props: KeepTopFooterProps) {
  const profile = useActiveProfile();
  if (profile === undefined) return null;
  return <FooterOf profile={profile} {...props} />;
}

function FooterOf({ profile, running, picking, items }: KeepTopFooterProps & { profile: ProfileEntity }) {
  const total = useCount(profile.id);
  const model = keepTopFooterModel(profile, total, { running, picking, items });
  if (model === undefined) return null;
  return <FooterCard profile={profile} model={model} items={items} />;
}

function FooterCard({
  profile,
  model: m,
  items,
}: {
  profile: ProfileEntity;
  model: KeepTopFooterModel;
  items: readonly ProxyRow[];
}) {
  const t = useTranslations();
  const texts = t.pages.proxies.keepTop;
  const dialogTexts = t.dialogs.keepTop;
  const theme = useTheme();
  const colours = keepTopColours(theme);
  const keeper = useNotifier('keepTopNotifierProvider');
  const overview = useNotifier('proxiesOverviewNotifierProvider');
  const [busy, setBusy] = useState(false);
  const countMenu = useMenuController();
  const regionMenu = useMenuController();
  const [countries, setCountries] = useState<readonly CountryEntry[]>([]);
  const [pending, setPending] = useState<ReadonlySet<string> | undefined>(undefined);
  const [snapshot, setSnapshot] = useState<ReadonlyMap<string, number>>(new Map());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // a re-test shows as running until each outbound has a new test time, or two minutes at most
  useEffect(() => {
    if (snapshot.size === 0) return;
    const timer = setTimeout(() => setSnapshot(new Map()), RETEST_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [snapshot]);

  const apply = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const run = (action: () => Promise<unknown>) => {
    apply(action).catch(ignore);
  };
  const setRegions = async (next: ReadonlySet<string>) => {
    if (!sameSet(next, m.regions)) await apply(() => keeper.set(profile, m.keep, { countries: [...next] }));
    if (mounted.current) setPending(undefined);
  };
  const testAgain = () => {
    const plain = items.filter((o) => !o.isGroup);
    if (plain.length === 0) return;
    setSnapshot(new Map(plain.map((o) => [o.tag, testSeconds(o)])));
    overview.urlTestProxies(plain.map((o) => o.tag)).catch(() => {
      if (mounted.current) setSnapshot(new Map());
    });
  };

  const selected = pending ?? new Set(m.regions);
  const headline = useCountingNumber(m.headline, m.pickingNow);
  const modeFact = (() => {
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
      {m.resting > 0 && (
        <RestingNote
          resting={m.resting}
          pending={pendingRetests(snapshot, items)}
          {...(busy ? {} : { onTestAgain: testAgain })}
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

/** The app bar's filter button: opens the keep-top dialog. */
export function KeepTopAction() {
  const profile = useActiveProfile();
  if (profile === undefined) return null;
  return <ActionOf profile={profile} />;
}

function ActionOf({ profile }: { profile: ProfileEntity }) {
  const t = useTranslations().dialogs.keepTop;
  const total = useCount(profile.id);
  const keeper = useNotifier('keepTopNotifierProvider');
  const selected = keepTopActionSelected(profile, total);
  if (selected === undefined) return null;
  return (
    <Tooltip title={t.howMany}>
      <IconButton
        aria-label={t.howMany}
        aria-pressed={selected}
        onClick={() => {
          keeper.choose(profile, total).catch(ignore);
        }}
      >
        {selected ? <FilterAltIcon /> : <FilterAltOutlinedIcon />}
      </IconButton>
    </Tooltip>
  );
}
