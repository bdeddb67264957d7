/*
 * Shows one outbound in a dialog: a header with flag, name and chips, a body with the failure
 * text, info rows and three measurement tiles, and buttons to edit, share or close.
 * ProxyInfoDialog resolves the live outbound once and hands that same object to each section, so
 * they change together on an update. The sections derive what they show from model helpers and
 * send their commands through notifiers. A test or a region choice returns no result here; its
 * effect appears when a watched provider delivers new state. Rejected commands are swallowed, so
 * the dialog stays usable with whatever was last known.
 */
import ShareIcon from '@mui/icons-material/Share';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BusinessIcon from '@mui/icons-material/Business';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DnsIcon from '@mui/icons-material/Dns';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import FlagIcon from '@mui/icons-material/Flag';
import LabelIcon from '@mui/icons-material/Label';
import LanguageIcon from '@mui/icons-material/Language';
import NetworkPingIcon from '@mui/icons-material/NetworkPing';
import PlaceIcon from '@mui/icons-material/PlaceRounded';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Tooltip,
  Typography,
  useTheme,
  type Theme,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flagCodeByTitle } from '../../../core/model/setting_editors';
import { PsiphonRegion } from '../../../core/model/psiphon_region';
import { AppDialog, DialogButton } from '../../../core/widget/dialog/app_dialog';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { IPCountryFlag } from '../../../core/widget/ip_indicators';
import { useLongPress } from '../../../core/widget/use_long_press';
import { wrapLongWords } from '../../../core/widget/long_words';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { outsideName } from '../../../utils/outside_name';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { keepTopProfile } from '../../profile/model/keep_top_profile';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import { OutboundInfoCard } from '../model/outbound_entries';
import {
  canShare,
  infoRows,
  pingTile,
  psiphonHopOf,
  speedTile,
  speedTileCentre,
  statusChip,
  type InfoRowKey,
  type SpeedTileValue,
  type StatusChipTone,
} from '../model/proxy_info';
import { InsecureProxyNote } from './insecure_proxy';
import { useActiveProfile } from './keep_top_footer';
import { SwitchTile } from '../../../core/widget/preference_tiles';

// What is known of one outbound of the running core, followed live while the dialog is open:
// its state, its exit, its server, why it failed, and its measurements, which it can take again.

const ignore = () => undefined;

/**
 * One colour drives the whole chip: the text and the dot take it in full, the background takes it
 * at 14% opacity. It therefore has to be a colour string that alpha() can parse, not a palette
 * path such as 'text.secondary'.
 */
function Chip({ text, color, dot }: { text: string; color: string; dot: boolean }) {
  return (
    <Box
      data-testid="info-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1,
        py: '2px',
        borderRadius: '10px',
        bgcolor: alpha(color, 0.14),
      }}
    >
      {dot && <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, mr: '5px' }} />}
      <Typography variant="caption" sx={{ color, letterSpacing: 0.3, fontWeight: 500, userSelect: 'text' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The switch has no default on purpose of typing: under strict null checks, a tone added to
 * StatusChipTone makes this function fail to compile until it gets a colour. Orange and green are
 * fixed shades, a lighter one for the dark mode; the other two come from the theme.
 */
function chipColor(tone: StatusChipTone, theme: Theme): string {
  const dark = theme.palette.mode === 'dark';
  switch (tone) {
    case 'primary':
      return theme.colorScheme.primary;
    case 'orange':
      return dark ? '#FF9800' : '#FF5722';
    case 'error':
      return theme.palette.error.main;
    case 'green':
      return dark ? '#8BC34A' : '#388E3C';
  }
}

/**
 * The name is cut after two lines, and bdi isolates its direction, so a right-to-left name does
 * not reorder what surrounds it. Without ipinfo the flag gets an empty country code and no
 * organisation.
 */
function Header({ o }: { o: OutboundInfo }) {
  const t = useTranslations();
  const theme = useTheme();
  // An empty string means there is no type to show, and its chip is then left out; the status chip
  // is drawn in either case.
  const type = OutboundInfoCard.typeWithoutStatus(o);
  const chip = statusChip(o);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <IPCountryFlag
        countryCode={o.ipinfo?.countryCode ?? ''}
        organisation={o.ipinfo?.org}
        size={48}
        radius={8}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="h6"
          sx={{
            userSelect: 'text',
            // a name of one long word breaks too, so that its second line ends in the ellipsis
            // rather than its first running past the dialog's edge
            ...wrapLongWords,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          <bdi>{outsideName(o.tagDisplay)}</bdi>
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px', mt: '6px' }}>
          {type !== '' && <Chip text={type} color={theme.colorScheme.onSurfaceVariant} dot={false} />}
          <Chip text={t.pages.proxies.status[chip.key]} color={chipColor(chip.tone, theme)} dot />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The mapped type demands an icon for each InfoRowKey, so adding a key breaks the build here until
 * it has one. The same key also looks up the row's label in the translations.
 */
const rowIcons: { readonly [K in InfoRowKey]: typeof LanguageIcon } = {
  ip: LanguageIcon,
  country: FlagIcon,
  organization: BusinessIcon,
  server: DnsIcon,
  fullTag: LabelIcon,
};

/**
 * The reason is shown and copied as the same raw string. It is laid out left to right in monospace
 * even on a right-to-left page, since reordering would garble paths or codes inside it, and it may
 * break within a word to stay inside the box.
 */
function FailureReason({ title, text }: { title: string; text: string }) {
  const t = useTranslations();
  const theme = useTheme();
  const toasts = useNotifier('inAppNotificationControllerProvider');
  const color = theme.colorScheme.onErrorContainer;
  return (
    <Box sx={{ p: 1.5, borderRadius: '16px', bgcolor: alpha(theme.colorScheme.errorContainer, 0.6), color }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorOutlineIcon sx={{ fontSize: 18 }} />
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title={t.common.addToClipboard}>
          <IconButton
            size="small"
            aria-label={t.common.addToClipboard}
            sx={{ color }}
            onClick={() => {
              // The success toast waits for the write to resolve, so it does not appear when the
              // browser refuses clipboard access; a refusal stays silent.
              navigator.clipboard
                .writeText(text)
                .then(() => toasts.showSuccessToast(t.common.msg.export.clipboard.success))
                .catch(ignore);
            }}
          >
            <ContentCopyIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography
        variant="caption"
        component="p"
        dir="ltr"
        sx={{ fontFamily: 'monospace', userSelect: 'text', m: 0, wordBreak: 'break-word' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

interface TileProps {
  readonly icon: typeof LanguageIcon;
  readonly label: string;
  readonly unit: string;
  /**
   * Carries the measurement together with its testing, failed and cached flags, from which the
   * tile works out its colours and its centre.
   */
  readonly value: SpeedTileValue;
  /**
   * Stands in the centre while there is nothing measured; when it is undefined a dash takes its
   * place, as on the upload tile of a group.
   */
  readonly hint?: string | undefined;
  /**
   * Undefined makes the tile inert to taps, though a hold can still work.
   */
  readonly onTap?: (() => void) | undefined;
  readonly onLongPress?: (() => void) | undefined;
}

/**
 * One tile for ping, upload and download. speedTileCentre picks which of four contents fills the
 * middle, while the accent, the fading and the tint are worked out separately from the same value.
 */
function SpeedTile({ icon: Icon, label, unit, value, hint, onTap, onLongPress }: TileProps) {
  const theme = useTheme();
  const primary = theme.colorScheme.primary;
  const error = theme.palette.error.main;
  // Failure wins over any number. Without a number the tile is primary, and a number without a
  // colour of its own falls back to primary as well. So a failed tile that still holds a coloured
  // number is drawn in the error colour.
  const accent = value.failed ? error : value.value === undefined ? primary : (value.color ?? primary);
  // A remembered number is dimmed to 0.45 to set it apart from a fresh one. The cached flag alone
  // does nothing: without a number there is nothing to dim.
  const faded = value.cached && value.value !== undefined;
  const centre = speedTileCentre(value);
  // Picks the weaker background tint, 0.06 instead of 0.12, for a remembered number or an empty
  // tile. A fresh result or a failure gets the stronger one.
  const light = faded || (value.value === undefined && !value.failed);
  // The hook runs on each render, even for the ping tile, which has no hold action, because React
  // needs the same hooks in the same order.
  const longPress = useLongPress(onLongPress);
  let content: ReactNode;
  // Each case assigns content, which is what lets it be declared without a starting value. A new
  // centre kind needs its own case, or the compiler reports content as possibly unassigned below.
  switch (centre) {
    case 'testing':
      content = <CircularProgress size={22} thickness={2.4 * 2} sx={{ color: primary }} aria-hidden />;
      break;
    case 'failed':
      content = <CloseIcon data-testid="tile-failed" sx={{ fontSize: 24, color: error }} />;
      break;
    case 'hint':
      content = (
        <Typography
          variant="caption"
          sx={{ ...wrapLongWords, display: 'block', color: primary, letterSpacing: 0.3, textAlign: 'center' }}
        >
          {hint ?? '—'}
        </Typography>
      );
      break;
    case 'value':
      content = (
        <Box
          dir="ltr"
          sx={{ display: 'flex', alignItems: 'baseline', opacity: faded ? 0.45 : 1, whiteSpace: 'nowrap' }}
        >
          <Typography
            sx={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: accent }}
          >
            {value.value}
          </Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary', ml: 0.5 }}>
            {unit}
          </Typography>
        </Box>
      );
      break;
  }
  // A changed key makes AnimatePresence fade the old content out while the new one fades in, both
  // in grid cell 1 / 1 so that they overlap instead of pushing each other. A cached 42 has the key
  // '42|true' and a fresh 42 has '42|false', so a repeat of the same number still shows a
  // transition. The other centres use their own name as key and do not fade again on updates.
  const key = centre === 'value' ? `${value.value ?? ''}|${faded}` : centre;
  // The click handler is left off while a test runs, so a tap cannot ask for a second run of it.
  // The hold handlers are spread regardless, which leaves the size choice reachable during a test.
  return (
    <ButtonBase
      data-testid={`tile-${label}`}
      aria-label={label}
      {...(onTap !== undefined && !value.testing ? { onClick: onTap } : {})}
      {...longPress}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        p: 1.25,
        borderRadius: '16px',
        background: `linear-gradient(${alpha(accent, light ? 0.06 : 0.12)}, ${alpha(accent, light ? 0.06 : 0.12)}), ${theme.colorScheme.surfaceContainerHigh}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
        <Icon sx={{ fontSize: 15, color: accent, opacity: faded ? 0.45 : 1 }} />
        <Typography variant="body2" noWrap sx={{ color: 'text.secondary', fontWeight: 500 }}>
          {label}
        </Typography>
      </Box>
      {/* a hint of a few lines in a narrow tile makes it taller, never spills below it */}
      <Box sx={{ minHeight: 30, mt: 1, display: 'grid', placeItems: 'center' }}>
        <AnimatePresence initial={false}>
          <motion.div
            key={key}
            style={{ gridArea: '1 / 1' }}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1, transition: { duration: 0.25 } }}
            exit={{ opacity: 0, transition: { duration: 0.25 } }}
          >
            {content}
          </motion.div>
        </AnimatePresence>
      </Box>
    </ButtonBase>
  );
}

/**
 * Places the three tiles side by side and ties each to its notifier command. The numbers are read
 * from the outbound itself, so a tile changes when a new one is passed in, not when the promise of
 * its test resolves.
 */
function Speeds({ o }: { o: OutboundInfo }) {
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.dialogs.proxyInfo;
  const overview = useNotifier('proxiesOverviewNotifierProvider');
  const screens = useNotifier('proxyScreensNotifierProvider');
  const mode = theme.palette.mode;
  // Shared by the upload and the download tile, so a hold on either opens the same choice of size.
  const chooseSize = () => {
    screens.chooseUploadTestSize().catch(ignore);
  };
  // Groups get undefined here, so their upload and download tiles ignore taps, and the hint to tap
  // is withheld to match. Ping does not go through this helper and can be run on a group too. For
  // a single outbound the result is a handler that passes its tag to the given test.
  const test = (run: (tag: string) => Promise<void>) =>
    o.isGroup ? undefined : () => void run(o.tag).catch(ignore);
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <SpeedTile
        icon={NetworkPingIcon}
        label={texts.ping}
        unit="ms"
        value={pingTile(o, mode)}
        hint={texts.tapToTest}
        onTap={() => void overview.urlTest(o.tag).catch(ignore)}
      />
      <SpeedTile
        icon={ArrowUpwardIcon}
        label={texts.upload}
        unit="Mbps"
        value={speedTile(o.uploadSpeed, o.uploadSpeedCached, o.uploadTesting, mode)}
        hint={o.isGroup ? undefined : texts.tapToTest}
        onTap={test((tag) => overview.uploadTest(tag))}
        onLongPress={chooseSize}
      />
      <SpeedTile
        icon={ArrowDownwardIcon}
        label={texts.download}
        unit="Mbps"
        value={speedTile(o.downloadSpeed, o.downloadSpeedCached, o.downloadTesting, mode)}
        hint={o.isGroup ? undefined : texts.tapToTest}
        onTap={test((tag) => overview.downloadTest(tag))}
        onLongPress={chooseSize}
      />
    </Box>
  );
}

/** The body of the dialog: failure, security note, info rows and measurements. */
export function OutboundInfoWidget({ o }: { o: OutboundInfo }) {
  // The error and the insecure reason are plain strings in the generated message, where the empty
  // string means not set; that is why both sections are tested against '' rather than undefined.
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.dialogs.proxyInfo;
  // An empty list drops the whole panel, not just its contents, so no blank rounded box is left
  // above the measurements. Dividers are drawn before each row but the first, so three rows get
  // two of them.
  const rows = infoRows(o);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {o.error !== '' && (
        <Box sx={{ mb: 1.5 }}>
          <FailureReason title={texts.error} text={o.error} />
        </Box>
      )}
      {o.insecureReason !== '' && (
        <Box sx={{ mb: 1.5 }}>
          <InsecureProxyNote info={o} boxed />
        </Box>
      )}
      {rows.length > 0 && (
        <Box
          data-testid="info-rows"
          sx={{
            mb: 2.25,
            borderRadius: '16px',
            bgcolor: alpha(theme.colorScheme.surfaceContainerHighest, 0.6),
            px: 1.5,
          }}
        >
          {rows.map((row, i) => {
            // The row key serves as React key, icon lookup and label lookup at once, so infoRows
            // must give a key at most once per list.
            const Icon = rowIcons[row.key];
            return (
              <Box key={row.key}>
                {i > 0 && (
                  <Divider sx={{ ml: 5, borderColor: alpha(theme.colorScheme.outlineVariant, 0.5) }} />
                )}
                <Box data-row={row.key} sx={{ display: 'flex', alignItems: 'center', py: 1.25 }}>
                  <Icon sx={{ fontSize: 18, color: theme.colorScheme.primary }} />
                  <Typography variant="body2" sx={{ color: 'text.secondary', ml: 1.25, mr: 1.5 }}>
                    {texts[row.key]}
                  </Typography>
                  <Typography
                    variant="body2"
                    sx={{
                      flex: 1,
                      textAlign: 'end',
                      fontWeight: 600,
                      userSelect: 'text',
                      // between words first: an address or a token breaks only where it must
                      ...wrapLongWords,
                    }}
                  >
                    <bdi>{outsideName(row.value)}</bdi>
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
      <Typography variant="subtitle2" sx={{ color: 'text.secondary', letterSpacing: 0.3, ms: 0.5, mb: 1 }}>
        {texts.speed}
      </Typography>
      <Speeds o={o} />
    </Box>
  );
}

/** The exit country of a Psiphon chain hop, picked from the regions. */
function PsiphonCountry({ o, hopTag }: { o: OutboundInfo; hopTag: string | undefined }) {
  // All the watches run before the early return below, as hooks may not be skipped between
  // renders. Both regions are followed, though only one is shown, because the hop type is known
  // only after the modes are read.
  const t = useTranslations();
  const status = useWatch('chainStatusPreferenceProvider');
  const unblockerMode = useWatch('unblockerModePreferenceProvider');
  const extraSecurityMode = useWatch('extraSecurityModePreferenceProvider');
  const unblockerRegion = useWatch('unblockerPsiphonRegionPreferenceProvider');
  const extraRegion = useWatch('extraSecurityPsiphonRegionPreferenceProvider');
  const tiles = useNotifier('preferenceTilesNotifierProvider');
  // Decides which role, if any, this outbound plays in the chain. Preferences that have not
  // arrived count as 'off' or empty, so the first render already has a complete set of settings to
  // judge by.
  const type = psiphonHopOf(
    o,
    {
      status: status ?? 'off',
      unblockerMode: unblockerMode ?? '',
      extraSecurityMode: extraSecurityMode ?? '',
    },
    hopTag,
  );
  // An undefined type also lands on extraRegion here, which is harmless only because the next line
  // returns before the region is used. Keep that check directly after this choice.
  const region = type === 'unblocker' ? unblockerRegion : extraRegion;
  if (type === undefined || region === undefined) return null;
  const label = PsiphonRegion.present(region, t);
  // The flag is looked up from the displayed label, so it depends on the text that
  // PsiphonRegion.present returns. A label without a matching code shows no flag, and the row
  // stays usable.
  const code = flagCodeByTitle(label);
  return (
    <ButtonBase
      data-testid="psiphon-country"
      onClick={() => {
        // The preference opened has to belong to the same hop as the region shown above. After a
        // choice the label changes through the watched region, not through this promise.
        tiles
          .pickChoice(type === 'unblocker' ? 'unblockerPsiphonRegion' : 'extraSecurityPsiphonRegion')
          .catch(ignore);
      }}
      sx={{
        mt: 1.5,
        p: 1.5,
        gap: 1.5,
        borderRadius: '16px',
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      <PlaceIcon sx={{ color: 'primary.main' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1">{t.dialogs.proxyInfo.changeCountry}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {label}
        </Typography>
      </Box>
      {code !== undefined && <IPCountryFlag countryCode={code} size={36} />}
    </ButtonBase>
  );
}

/** Pins the outbound, so that a profile keeping only its fastest ones keeps it awake too. */
function KeepLoaded({ o }: { o: OutboundInfo }) {
  // The check lives in a component of its own so that the state and effect hooks of KeepLoadedOf
  // exist only while there is an active profile that keeps its top outbounds. When that stops
  // being true, the switch unmounts and its busy state goes with it.
  const profile = useActiveProfile();
  if (profile === undefined || !keepTopProfile(profile).keepsTop) return null;
  return <KeepLoadedOf o={o} profile={profile} />;
}

function KeepLoadedOf({ o, profile }: { o: OutboundInfo; profile: ProfileEntity }) {
  const t = useTranslations().dialogs.proxyInfo;
  const keeper = useNotifier('keepTopNotifierProvider');
  const [busy, setBusy] = useState(false);
  // Outlives renders without causing any, and lets the end of a save tell whether the switch is
  // still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, not just through the initial value: in development
    // Strict Mode runs the cleanup and then the effect once more on the same ref, which would
    // otherwise stay false and leave the switch disabled after a save.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Read from the profile rather than kept locally, so the switch moves when the stored list
  // changes. With pinned tags ['a', 'b'], outbound 'a' shows on and 'c' shows off.
  const pinned = keepTopProfile(profile).keepTopPinned.includes(o.tag);
  return (
    <Box data-testid="keep-loaded" sx={{ mt: 1.5 }}>
      <SwitchTile
        title={t.keepLoaded}
        subtitle={t.keepLoadedBody}
        checked={pinned}
        enabled={!busy}
        onChange={(pin) => {
          if (busy) return;
          // Disables the switch until the save settles, so a second change is not sent while the
          // first is still being written.
          setBusy(true);
          // the host logs a failed save; the switch then shows the stored state again
          keeper
            .setPinned(profile, o.tag, pin)
            .catch(ignore)
            .finally(() => {
              // The dialog can be closed while a save is pending; the state is then left alone.
              // Since this runs in finally after the catch, a failed save unlocks the switch as
              // well.
              if (mounted.current) setBusy(false);
            });
        }}
      />
    </Box>
  );
}

/**
 * Ties the request to live data and decides which actions and sections this outbound gets.
 */
export function ProxyInfoDialog({ request, close }: DialogProps<'proxyInfo'>) {
  const t = useTranslations();
  const screens = useNotifier('proxyScreensNotifierProvider');
  // The request carries a snapshot, used until the provider has a value for its tag and again if
  // that value goes away, for example when the outbound is no longer found. The dialog therefore
  // has something to show throughout, and the watched tag stays that of the request.
  const o = useWatch('outboundDetailProvider', request.info.tag) ?? request.info;
  // Needed only for the tag of the current chain hop, which PsiphonCountry uses to tell whether
  // this outbound is that hop. It may be absent, and undefined is then passed on.
  const main = useWatch('mainOutboundsNotifierProvider');
  const copier = useNotifier('outboundCopyNotifierProvider');
  // the copy is a local profile of its own, which the host opens at once for editing; the host
  // closes this dialog once the copy is stored
  const edit = () => {
    copier.copyToProfile(o).catch(() => undefined);
  };
  // canShare gates editing, sharing and the keep-loaded switch together, so an outbound that
  // cannot be shared offers just the close button. The calls to close are wrapped so that no event
  // or other argument of the caller reaches it as a result.
  return (
    <AppDialog
      onDismiss={() => close()}
      title={<Header o={o} />}
      contentWidth={440}
      actions={
        <>
          {canShare(o) && (
            <DialogButton onClick={edit} startIcon={<EditOutlinedIcon sx={{ fontSize: 18 }} />}>
              {t.pages.proxies.single.edit}
            </DialogButton>
          )}
          {canShare(o) && (
            <DialogButton
              startIcon={<ShareIcon sx={{ fontSize: 18 }} />}
              onClick={() => {
                screens.shareProxy(o).catch(() => undefined);
              }}
            >
              {t.pages.proxies.single.share}
            </DialogButton>
          )}
          <DialogButton onClick={() => close()}>{t.common.close}</DialogButton>
        </>
      }
    >
      <OutboundInfoWidget o={o} />
      <PsiphonCountry o={o} hopTag={main?.value?.chainHop?.tag} />
      {canShare(o) && <KeepLoaded o={o} />}
    </AppDialog>
  );
}
