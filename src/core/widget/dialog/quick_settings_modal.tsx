import { Box, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { useContext } from 'react';
import { QuickSettingsRowsContext } from './quick_settings_rows';
import { useTranslations } from '../translations_scope';

// The most used switches in a sheet. Only the proxy and VPN modes are offered; a stored mode
// of another kind selects neither. The connection reacts to a changed mode by itself. The
// features' rows (connection sharing, the chain) follow the modes.

const MODES = ['proxy', 'tun'] as const;
type OfferedMode = (typeof MODES)[number];

export function QuickSettingsModal({ close }: { close: () => void }) {
  const t = useTranslations();
  const quickSettingsRows = useContext(QuickSettingsRowsContext);
  const mode = useWatch('serviceModePreferenceProvider');
  const preference = useNotifier('serviceModePreferenceProvider');
  const selected = MODES.find((m) => m === mode) ?? null;
  return (
    <Box
      sx={{
        overflowY: 'auto',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ m: 2, display: 'flex', justifyContent: 'center' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={selected}
          aria-label={t.pages.settings.inbound.serviceMode}
          onChange={(_e, next: OfferedMode | null) => {
            // a tap on the selected segment gives none: the mode stays
            if (next !== null) preference.update(next).catch(() => undefined);
          }}
        >
          {MODES.map((m) => (
            <ToggleButton key={m} value={m} sx={{ textTransform: 'none' }}>
              {t.pages.settings.inbound.shortServiceModes[m]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {quickSettingsRows.map((Row, i) => (
        <Row key={i} close={close} />
      ))}
    </Box>
  );
}
