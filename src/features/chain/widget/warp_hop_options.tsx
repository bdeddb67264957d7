/*
 * Builds the settings rows of one WARP hop, chosen by its chain type. WarpHopOptions watches the
 * preferences and asks warpHopRows which rows and sections apply; the scanner, masque and awg
 * sections go to RecordRows, which makes a RecordRow for each visible field, while the noise
 * section has fixed rows of its own. Values come in through useWatch and changes are left to the
 * tiles notifier and the preference widgets. The only state held here is whether a section is
 * open.
 */
import BadgeRoundedIcon from '@mui/icons-material/BadgeRounded';
import BlurOnRoundedIcon from '@mui/icons-material/BlurOnRounded';
import CableRoundedIcon from '@mui/icons-material/CableRounded';
import CallSplitRoundedIcon from '@mui/icons-material/CallSplitRounded';
import DescriptionRoundedIcon from '@mui/icons-material/DescriptionRounded';
import DnsRoundedIcon from '@mui/icons-material/DnsRounded';
import EnhancedEncryptionRoundedIcon from '@mui/icons-material/EnhancedEncryptionRounded';
import EqualizerRoundedIcon from '@mui/icons-material/EqualizerRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import FavoriteBorderRoundedIcon from '@mui/icons-material/FavoriteBorderRounded';
import FormatListNumberedRoundedIcon from '@mui/icons-material/FormatListNumberedRounded';
import HttpRoundedIcon from '@mui/icons-material/HttpRounded';
import HubRoundedIcon from '@mui/icons-material/HubRounded';
import KeyRoundedIcon from '@mui/icons-material/KeyRounded';
import LanRoundedIcon from '@mui/icons-material/LanRounded';
import LockOpenRoundedIcon from '@mui/icons-material/LockOpenRounded';
import Looks6RoundedIcon from '@mui/icons-material/Looks6Rounded';
import RadarRoundedIcon from '@mui/icons-material/RadarRounded';
import ReceiptRoundedIcon from '@mui/icons-material/ReceiptRounded';
import ReplayRoundedIcon from '@mui/icons-material/ReplayRounded';
import RestartAltRoundedIcon from '@mui/icons-material/RestartAltRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import SpeedRoundedIcon from '@mui/icons-material/SpeedRounded';
import StraightenRoundedIcon from '@mui/icons-material/StraightenRounded';
import TagRoundedIcon from '@mui/icons-material/TagRounded';
import TimerOffRoundedIcon from '@mui/icons-material/TimerOffRounded';
import TimerRoundedIcon from '@mui/icons-material/TimerRounded';
import TravelExploreRoundedIcon from '@mui/icons-material/TravelExploreRounded';
import TuneRoundedIcon from '@mui/icons-material/TuneRounded';
import AutoStoriesRoundedIcon from '@mui/icons-material/AutoStoriesRounded';
import PowerSettingsNewRoundedIcon from '@mui/icons-material/PowerSettingsNewRounded';
import SettingsEthernetRoundedIcon from '@mui/icons-material/SettingsEthernetRounded';
import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import {
  Box,
  Collapse,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { presentWarpTunnel, type ChainType } from '../../../core/model/chain_enums';
import type { OptionalRange } from '../../../core/model/optional_range';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { Translations } from '../../../gen/translations';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { ChoicePreferenceWidget, ValuePreferenceWidget } from '../../options/widget/option_tiles';
import { DialogTile, SwitchTile } from '../../../core/widget/preference_tiles';
import {
  presentNoiseMode,
  presentNumber,
  presentRange,
  presentText,
  warpFieldKind,
  warpFieldTitle,
  warpHopRows,
  warpRecordFields,
  masqueHttpVersions,
  type WarpRecordName,
  type WarpSectionName,
} from '../model/warp_record_fields';

// The rows of one WARP hop. The extra-security hop always takes the endpoint the WARP service
// assigns, so its block has the tunnel, the licence key and the MTU alone.

const ignore = () => undefined;

/**
 * Keyed by the field name alone, so fields of the same name in two records share an icon. The key
 * type is a plain string, so the compiler doesn't report a name that is missing here; its row just
 * gets undefined as the icon.
 */
const fieldIcons: Readonly<Record<string, ReactNode>> = {
  searchNoise: <EqualizerRoundedIcon />,
  maxRtt: <SpeedRoundedIcon />,
  timeout: <TimerRoundedIcon />,
  count: <FormatListNumberedRoundedIcon />,
  concurrency: <CallSplitRoundedIcon />,
  ports: <HubRoundedIcon />,
  cidrs: <LanRoundedIcon />,
  vhttp: <HttpRoundedIcon />,
  serverName: <BadgeRoundedIcon />,
  useIpv6: <Looks6RoundedIcon />,
  udpTimeout: <TimerOffRoundedIcon />,
  udpKeepalive: <FavoriteBorderRoundedIcon />,
  udpInitialPacketSize: <StraightenRoundedIcon />,
  reconnectDelay: <ReplayRoundedIcon />,
  tlsInsecure: <LockOpenRoundedIcon />,
  tlsFragment: <CallSplitRoundedIcon />,
  tlsFragmentFallbackDelay: <TimerRoundedIcon />,
  tlsRecordFragment: <ReceiptRoundedIcon />,
  echEnabled: <EnhancedEncryptionRoundedIcon />,
  echConfig: <DescriptionRoundedIcon />,
  echQueryServerName: <SearchRoundedIcon />,
};

/**
 * An awg field is told apart by its kind alone, a number getting one icon and any other kind a
 * second, so a new awg field needs no entry in the table above.
 */
function iconOf(record: WarpRecordName, field: string): ReactNode {
  if (record === 'awg')
    return warpFieldKind(record, field) === 'number' ? <TuneRoundedIcon /> : <TagRoundedIcon />;
  return fieldIcons[field];
}

/** A folding section: "Customized" with a reset button while it differs from its automatic values. */
function Section({
  title,
  icon,
  section,
  children,
}: {
  title: string;
  icon: ReactNode;
  /**
   * Used both to look up the customized flag and to reset, so it must name the section whose rows
   * are passed as children; otherwise the button would reset rows other than those shown.
   */
  section: WarpSectionName;
  children: ReactNode;
}) {
  const t = useTranslations();
  // Not stored: a section starts closed at each mount. With unmountOnExit below, its rows are not
  // mounted while it is closed, so their watches run only once it is opened.
  const [open, setOpen] = useState(false);
  // Counts as false until the provider has a value, so a section first reads as automatic and
  // shows the arrow. While it is true the reset button takes the arrow's place, and a tap on the
  // row still opens and closes the section.
  const customized = useWatch('warpCustomizedSectionsProvider')?.[section] ?? false;
  const tiles = useNotifier('warpHopTilesNotifierProvider');
  // The reset button is the item's secondaryAction, a sibling of the ListItemButton. A click on it
  // therefore doesn't toggle the section, and no button is nested in another. Its label carries
  // the section's title because several reset buttons can be on the page at once.
  return (
    <>
      <ListItem
        disablePadding
        secondaryAction={
          customized ? (
            <Tooltip title={t.common.reset}>
              <IconButton
                edge="end"
                aria-label={`${t.common.reset}: ${title}`}
                onClick={() => void tiles.resetSection(section).catch(ignore)}
              >
                <RestartAltRoundedIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <ExpandMoreRoundedIcon
              sx={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 200ms', mt: 0.5 }}
            />
          )
        }
      >
        <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText
            primary={title}
            secondary={customized ? t.pages.settings.chain.warp.customized : t.common.auto}
          />
        </ListItemButton>
      </ListItem>
      <Collapse in={open} unmountOnExit>
        <List disablePadding sx={{ pl: 2 }}>
          {children}
        </List>
      </Collapse>
    </>
  );
}

/**
 * One field of a record, drawn by its kind: a switch passes its new state straight to the
 * notifier, and any other kind becomes a tile that shows the value as text and opens an editor
 * when tapped.
 */
function RecordRow({
  record,
  field,
  value,
  t,
}: {
  record: WarpRecordName;
  field: string;
  /**
   * The casts below rely on warpFieldKind for the real type: a number, a string for a choice or a
   * text, an array for what remains. Changing a field's kind without changing its stored form
   * would break the subtitle, for instance by calling join on a string.
   */
  value: unknown;
  t: Translations;
}) {
  const tiles = useNotifier('warpHopTilesNotifierProvider');
  const title = warpFieldTitle(record, field, t);
  const icon = iconOf(record, field);
  const kind = warpFieldKind(record, field);
  // Switches return early because they need no subtitle. Only a strict true shows as on, so a
  // value that is absent shows as off.
  if (kind === 'switch')
    return (
      <SwitchTile
        title={title}
        icon={icon}
        checked={value === true}
        onChange={(on) => void tiles.setRecordSwitch(record, field, on).catch(ignore)}
      />
    );
  // A choice of 'auto' shows as automatic, one listed in masqueHttpVersions shows its label, and
  // any other shows as stored. A list is joined first, so [1, 2] reaches presentText as '1, 2'.
  const subtitle =
    kind === 'number'
      ? presentNumber(value as number, t)
      : kind === 'choice'
        ? value === '' || value === 'auto'
          ? t.common.auto
          : ((masqueHttpVersions as Readonly<Record<string, string>>)[value as string] ?? (value as string))
        : kind === 'text'
          ? presentText(value as string, t)
          : presentText((value as readonly unknown[]).join(', '), t);
  // The subtitle is cut after two lines so that a long list or text can't stretch the row. The
  // editor is given only the record and field names, not the value drawn here.
  return (
    <DialogTile
      title={title}
      icon={kind === 'choice' ? <HttpRoundedIcon /> : icon}
      subtitle={
        <Box
          component="span"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {subtitle}
        </Box>
      }
      onTap={() => tiles.editRecordField(record, field)}
    />
  );
}

/** The rows of a record section; rows whose switch is off are hidden, their values kept. */
function RecordRows({ record }: { record: WarpRecordName }) {
  const t = useTranslations();
  // The literal names serve as keys for useWatch. Since the table is indexed by WarpRecordName, a
  // new record without an entry here is a type error under strict checking.
  const name = {
    scanner: 'unblockerWarpScannerPreferenceProvider',
    masque: 'unblockerWarpMasquePreferenceProvider',
    awg: 'unblockerWarpAwgPreferenceProvider',
  } as const;
  const value = useWatch(name[record]) as Readonly<Record<string, unknown>> | undefined;
  // The hooks all stand above this return, so their order stays the same between the render
  // without a value and the later ones with it.
  if (value === undefined) return null;
  // Only masque has rows that depend on a switch. With tlsFragment off and echEnabled on,
  // tlsFragmentFallbackDelay is left out while echConfig and echQueryServerName stay. A switch
  // that is missing hides its rows just as one that is off.
  const hidden = (field: string) =>
    record === 'masque' &&
    ((field === 'tlsFragmentFallbackDelay' && value.tlsFragment !== true) ||
      ((field === 'echConfig' || field === 'echQueryServerName') && value.echEnabled !== true));
  // The field table decides which rows exist and in what order; a key that is only in the stored
  // value gets no row.
  return (
    <>
      {Object.keys(warpRecordFields[record])
        .filter((field) => !hidden(field))
        .map((field) => (
          <RecordRow key={field} record={record} field={field} value={value[field]} t={t} />
        ))}
    </>
  );
}

/**
 * Passes undefined on, so a range that has no value yet leaves the subtitle unset instead of being
 * formatted.
 */
function rangeText(range: OptionalRange | undefined, t: Translations): string | undefined {
  return range === undefined ? undefined : presentRange(range, t);
}

/**
 * Noise is held as four separate preferences rather than one record, so it can't go through
 * RecordRows. Each has its own watch, and one that has no value yet leaves only its own row
 * without a subtitle.
 */
function NoiseRows() {
  const t = useTranslations();
  const noise = t.pages.settings.chain.warp.noise;
  const count = useWatch('unblockerWarpNoisePreferenceProvider');
  const mode = useWatch('unblockerWarpNoiseModePreferenceProvider');
  const size = useWatch('unblockerWarpNoiseSizePreferenceProvider');
  const delay = useWatch('unblockerWarpNoiseDelayPreferenceProvider');
  return (
    <>
      <ValuePreferenceWidget
        tile="unblockerWarpNoise"
        icon={<AutoStoriesRoundedIcon />}
        title={noise.count}
        subtitle={rangeText(count, t)}
      />
      <ChoicePreferenceWidget
        tile="unblockerWarpNoiseMode"
        icon={<PowerSettingsNewRoundedIcon />}
        title={noise.mode}
        subtitle={mode === undefined ? undefined : presentNoiseMode(mode, t)}
      />
      <ValuePreferenceWidget
        tile="unblockerWarpNoiseSize"
        icon={<SettingsEthernetRoundedIcon />}
        title={noise.size}
        subtitle={rangeText(size, t)}
      />
      <ValuePreferenceWidget
        tile="unblockerWarpNoiseDelay"
        icon={<AccessTimeRoundedIcon />}
        title={noise.delay}
        subtitle={rangeText(delay, t)}
      />
    </>
  );
}

/**
 * The preferences that both hops have. Each hop has its own providers, so changing the MTU of one
 * leaves the other as it was.
 */
const hopNames = {
  extraSecurity: {
    tunnel: 'extraSecurityWarpTunnelPreferenceProvider',
    licenseKey: 'extraSecurityWarpLicenseKeyPreferenceProvider',
    mtu: 'extraSecurityWarpMtuPreferenceProvider',
  },
  unblocker: {
    tunnel: 'unblockerWarpTunnelPreferenceProvider',
    licenseKey: 'unblockerWarpLicenseKeyPreferenceProvider',
    mtu: 'unblockerWarpMtuPreferenceProvider',
  },
} as const;

/**
 * The tile names in the rows are picked by the same type as the watched names. The two must agree,
 * or a row would show one hop's value and edit the other's.
 */
export function WarpHopOptions({ type }: { type: ChainType }) {
  const t = useTranslations();
  const warp = t.pages.settings.chain.warp;
  const names = hopNames[type];
  // Falls back to 'auto' because warpHopRows and the tunnel's text need a value at once. The
  // licence key and the MTU stay undefined instead, and their rows go without a subtitle.
  const tunnel = useWatch(names.tunnel) ?? 'auto';
  // Undefined means not known yet, which is kept apart from a key that is not set. A key that is
  // set shows as a fixed run of dots, so neither its text nor its length can be seen.
  const licenseKey = useWatch(names.licenseKey);
  const mtu = useWatch(names.mtu);
  const full = type === 'unblocker';
  // These three belong to the unblocker but are watched for either type, since hooks can't be
  // called conditionally.
  const endpoint = useWatch('unblockerWarpEndpointPreferenceProvider');
  const cleanIp = useWatch('unblockerWarpCleanIpPreferenceProvider');
  const port = useWatch('unblockerWarpPortPreferenceProvider');
  // The endpoint, address and section rows have the unblocker's names fixed in them. They depend
  // on warpHopRows turning them off when full is false; otherwise the extra-security block would
  // edit the unblocker's settings. An endpoint without a value is passed on as undefined, and its
  // row, if shown, reads as 'scan'.
  const rows = warpHopRows(full, tunnel, endpoint);
  // A section that leaves these rows, say after a change of tunnel, is unmounted and loses its
  // open state, so it comes back closed.
  return (
    <List disablePadding data-testid={`warp-hop-${type}`}>
      <ChoicePreferenceWidget
        tile={type === 'unblocker' ? 'unblockerWarpTunnel' : 'extraSecurityWarpTunnel'}
        icon={<CableRoundedIcon />}
        title={warp.tunnel}
        subtitle={presentWarpTunnel(tunnel, t)}
      />
      <ValuePreferenceWidget
        tile={type === 'unblocker' ? 'unblockerWarpLicenseKey' : 'extraSecurityWarpLicenseKey'}
        icon={<KeyRoundedIcon />}
        title={warp.licenseKey}
        subtitle={licenseKey === undefined ? undefined : licenseKey === '' ? t.common.notSet : '••••••••'}
      />
      {rows.endpoint && (
        <ChoicePreferenceWidget
          tile="unblockerWarpEndpoint"
          icon={<TravelExploreRoundedIcon />}
          title={warp.endpoint}
          subtitle={warp.endpointSources[endpoint ?? 'scan']}
        />
      )}
      {rows.address && (
        <>
          <ValuePreferenceWidget
            tile="unblockerWarpCleanIp"
            icon={<DnsRoundedIcon />}
            title={warp.customServer}
            subtitle={cleanIp === undefined ? undefined : cleanIp === '' ? t.common.notSet : cleanIp}
          />
          <ValuePreferenceWidget
            tile="unblockerWarpPort"
            icon={<HubRoundedIcon />}
            title={warp.port}
            subtitle={port === undefined ? undefined : presentNumber(port, t)}
          />
        </>
      )}
      <ValuePreferenceWidget
        tile={type === 'unblocker' ? 'unblockerWarpMtu' : 'extraSecurityWarpMtu'}
        icon={<StraightenRoundedIcon />}
        title={warp.mtu}
        subtitle={mtu === undefined ? undefined : presentNumber(mtu, t)}
      />
      {rows.scanner && (
        <Section title={warp.scanner.title} icon={<RadarRoundedIcon />} section="scanner">
          <RecordRows record="scanner" />
        </Section>
      )}
      {rows.noise && (
        <Section title={warp.noise.title} icon={<EqualizerRoundedIcon />} section="noise">
          <NoiseRows />
        </Section>
      )}
      {rows.masque && (
        <Section title={warp.masque.title} icon={<HttpRoundedIcon />} section="masque">
          <RecordRows record="masque" />
        </Section>
      )}
      {rows.awg && (
        <Section title={warp.awg.title} icon={<BlurOnRoundedIcon />} section="awg">
          <RecordRows record="awg" />
        </Section>
      )}
    </List>
  );
}
