/*
 * Shows the balancer strategy in use as a small button that opens a menu of all strategies. The
 * choice is kept in a preference and not in the component: picking an item updates the preference,
 * and the label and tick follow when the watched value changes.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDownRounded';
import CheckIcon from '@mui/icons-material/CheckRounded';
import { ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { BalancerStrategy } from '../../../core/model/balancer_strategy';
import { AdaptiveMenu } from '../../../core/widget/adaptive_menu';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';

const ignore = () => undefined;

export function StrategyChip() {
  const t = useTranslations();
  const theme = useTheme();
  // Until the preference has a value, 'roundRobin' is both the label and the ticked item.
  const strategy = useWatch('balancerStrategyPreferenceProvider') ?? 'roundRobin';
  const preference = useNotifier('balancerStrategyPreferenceProvider');
  // Built on each render from the current strategy, so only the matching item carries the tick.
  const items = BalancerStrategy.values.map((s) => ({
    title: BalancerStrategy.present(s, t),
    ...(s === strategy ? { icon: <CheckIcon sx={{ fontSize: 18 }} /> } : {}),
    onPress: () => {
      preference.update(s).catch(ignore);
    },
  }));
  // The clicked button is handed to toggle as the element to work from. The chip enables the
  // pointer itself, since the row content it sits in has it turned off.
  return (
    <AdaptiveMenu
      items={items}
      builder={(toggle) => (
        <ButtonBase
          aria-haspopup="menu"
          onClick={(e) => toggle(e.currentTarget)}
          sx={{
            height: 20,
            px: '6px',
            borderRadius: '6px',
            bgcolor: alpha(theme.colorScheme.primary, 0.14),
            minWidth: 0,
            alignSelf: 'center',
            pointerEvents: 'auto',
          }}
        >
          <Typography noWrap sx={{ fontSize: 13, lineHeight: 1.2, fontWeight: 500, minWidth: 0 }}>
            {BalancerStrategy.present(strategy, t)}
          </Typography>
          <ArrowDropDownIcon sx={{ fontSize: 16, color: theme.colorScheme.onSurface, flexShrink: 0 }} />
        </ButtonBase>
      )}
    />
  );
}
