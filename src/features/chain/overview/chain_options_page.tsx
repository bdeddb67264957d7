/*
 * Lays the chain out as a timeline and puts the settings of a hop under its level while that hop
 * is on. `ChainOptionsPage` reads the state of both hop types, walks the levels in order and hands
 * each `ChainTimeline` its content: the active profile's name, the rows for the hop's mode, or
 * nothing. The rows watch their own preferences, so a change made elsewhere reaches them without
 * passing through the page.
 */
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import PlaceRoundedIcon from '@mui/icons-material/PlaceRounded';
import ViewListRoundedIcon from '@mui/icons-material/ViewListRounded';
import { Box, List, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import type { ChainMode, ChainType } from '../../../core/model/chain_enums';
import { PsiphonRegion } from '../../../core/model/psiphon_region';
import { flagCodeByTitle } from '../../../core/model/setting_editors';
import { RoundFlag } from '../../../core/widget/round_flag';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { ChoicePreferenceWidget, ValuePreferenceWidget } from '../../options/widget/option_tiles';
import { DialogTile } from '../../../core/widget/preference_tiles';
import { SettingsScaffold } from '../../../core/widget/settings_scaffold';
import { chainTimelineLevels, levelType } from '../model/chain_looks';
import { useChainType } from '../widget/chain_controls';
import { ChainTimeline } from '../widget/chain_timeline';
import { WarpHopOptions } from '../widget/warp_hop_options';

// The chain as the path of the traffic, with the settings of the hop that is on under its level.

function ProfileRows({ type }: { type: ChainType }) {
  const t = useTranslations();
  const hop = useWatch('chainProfileNotifierProvider', type);
  const tiles = useNotifier('warpHopTilesNotifierProvider');
  // A pending or failed read gives undefined here, which leaves the subtitle blank while the row
  // can still be tapped to pick a profile.
  const profile = hop?.type === 'data' ? hop.value : undefined;
  return (
    <DialogTile
      icon={<ViewListRoundedIcon />}
      title={t.pages.settings.chain.profile.selectProfile}
      subtitle={profile?.name ?? ''}
      onTap={() => tiles.pickProfile(type)}
    />
  );
}

function PsiphonRows({ type }: { type: ChainType }) {
  const t = useTranslations();
  // The type picks the provider name, not whether the hook runs, so the order of hooks stays the
  // same for both types.
  const region = useWatch(
    type === 'unblocker'
      ? 'unblockerPsiphonRegionPreferenceProvider'
      : 'extraSecurityPsiphonRegionPreferenceProvider',
  );
  const pairing = useWatch(
    type === 'unblocker'
      ? 'unblockerPsiphonConduitPairingIdPreferenceProvider'
      : 'extraSecurityPsiphonConduitPairingIdPreferenceProvider',
  );
  // The flag is found through the label, not the region: "unitedKingdom" reads "United Kingdom
  // (gb)", which yields "gb". While the region is undefined both stay undefined and the row has
  // neither subtitle nor flag.
  const label = region === undefined ? undefined : PsiphonRegion.present(region, t);
  const code = label === undefined ? undefined : flagCodeByTitle(label);
  return (
    <>
      <ChoicePreferenceWidget
        tile={type === 'unblocker' ? 'unblockerPsiphonRegion' : 'extraSecurityPsiphonRegion'}
        icon={<PlaceRoundedIcon />}
        title={t.pages.settings.chain.psiphon.selectServerRegion}
        subtitle={label}
        {...(code !== undefined ? { trailing: <RoundFlag countryCode={code} size={40} /> } : {})}
      />
      <ValuePreferenceWidget
        tile={
          type === 'unblocker' ? 'unblockerPsiphonConduitPairingId' : 'extraSecurityPsiphonConduitPairingId'
        }
        icon={<LinkRoundedIcon />}
        title={t.pages.settings.chain.profile.conduitPairingId}
        subtitle={pairing === undefined ? undefined : pairing === '' ? t.common.notSet : pairing}
      />
    </>
  );
}

function HopRows({ type, mode }: { type: ChainType; mode: ChainMode }) {
  // Typed over every `ChainMode`, so adding a mode without rows fails to compile. Building the
  // three elements is cheap: just the one returned is mounted, and the hooks of the other two do
  // not run.
  const rows: Readonly<Record<ChainMode, ReactNode>> = {
    profile: <ProfileRows type={type} />,
    warp: <WarpHopOptions type={type} />,
    psiphon: <PsiphonRows type={type} />,
  };
  return <List disablePadding>{rows[mode]}</List>;
}

function MainProfileLine() {
  const t = useTranslations();
  const muted = useTheme().colorScheme.onSurfaceVariant;
  const active = useWatch('activeProfileProvider');
  // Loading, failure and "no active profile" all read as not set.
  const name = active?.type === 'data' && active.value !== undefined ? active.value.name : t.common.notSet;
  return (
    <Box sx={{ px: 2, py: '10px' }}>
      <Typography variant="body1" noWrap sx={{ color: muted }} data-testid="chain-main-profile">
        {name}
      </Typography>
    </Box>
  );
}

export function ChainOptionsPage() {
  const t = useTranslations();
  // Both hooks run here, outside the loop and its conditions, so their order is fixed whatever
  // levels are drawn.
  const hops = { extraSecurity: useChainType('extraSecurity'), unblocker: useChainType('unblocker') };
  return (
    <SettingsScaffold title={t.pages.settings.chain.title}>
      <Box sx={{ pt: 1, pb: 3 }}>
        {chainTimelineLevels.map((level) => {
          // Undefined for a level that is no hop; such a level gets no children unless it is the
          // main profile.
          const type = levelType(level);
          return (
            <ChainTimeline key={level} level={level}>
              {level === 'mainProfile' ? (
                <MainProfileLine />
              ) : type !== undefined && hops[type].on ? (
                <HopRows type={type} mode={hops[type].mode} />
              ) : undefined}
            </ChainTimeline>
          );
        })}
      </Box>
    </SettingsScaffold>
  );
}
