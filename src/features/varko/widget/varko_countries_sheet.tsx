/*
 * Shows a sheet of country cards, keeps the ticked codes in local state and hands them to the
 * subscription notifier on save. The cards come from a watched provider, while the tap limit is
 * worked out from the subscription and the tariff list. A tap goes through tapCountry, which
 * answers with a new selection or a call for an upgrade, and the sheet acts on that answer. Ticks
 * stay in the sheet until they are saved, so closing it drops them.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { valueOrNull } from '../../../state/model/async_value';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import {
  countriesLimitOf,
  countriesPillOf,
  countryFlagOf,
  countryNoteOf,
  tapCountry,
} from '../model/countries';
import type { VarkoCountryLocation, VarkoSubscription } from '../model/varko_models';
import {
  openSubscriptionSheet,
  VarkoSheetBody,
  VarkoSheetTitle,
  type SubscriptionSheetProps,
} from './varko_sheets';
import { showUpgradePlanSheet } from './varko_upgrade_sheet';
import {
  useMounted,
  useVarkoSnackBar,
  VarkoErrorBox,
  VarkoGlassCard,
  VarkoGradientButton,
  varkoPalette,
  type VarkoSheets,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';

// Choosing the countries of a subscription within its tariff's limit; the save reconnects a
// running tunnel, and more countries than the tariff allows lead to an upgrade.

const ignore = () => undefined;

export function showChangeCountriesSheet(
  sheets: VarkoSheets,
  subscription: VarkoSubscription,
): Promise<void> {
  return openSubscriptionSheet(sheets, CountriesSheet, subscription);
}

/**
 * Holds no state of its own: the border, the icon and aria-checked all follow marked, so a tap
 * shows only after the parent renders again with a new selection.
 */
function CountryCard({
  country,
  marked,
  onTap,
}: {
  readonly country: VarkoCountryLocation;
  readonly marked: boolean;
  /**
   * Undefined means there is no tap to handle; the sheet passes it when the subscription covers
   * all countries.
   */
  readonly onTap: (() => void) | undefined;
}) {
  // An undefined note drops the second text line altogether instead of leaving an empty one.
  const note = countryNoteOf(country);
  return (
    <VarkoGlassCard
      padding={12}
      borderColor={marked ? varkoPalette.cyan : undefined}
      onTap={onTap}
      aria-label={`${country.name} (${country.code})`}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} aria-checked={marked} role="checkbox">
        <Typography component="span" sx={{ fontSize: 28, lineHeight: 1 }}>
          {countryFlagOf(country)}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ ...wrapLongWords, fontWeight: 700 }}
          >{`${country.name} (${country.code})`}</Typography>
          {note !== undefined && (
            <Typography sx={{ ...wrapLongWords, fontSize: 12, color: varkoPalette.secondaryText }}>
              {note}
            </Typography>
          )}
        </Box>
        {marked ? (
          <CheckCircleIcon sx={{ flexShrink: 0, color: varkoPalette.cyan }} />
        ) : (
          <RadioButtonUncheckedIcon sx={{ flexShrink: 0, color: varkoPalette.secondaryText }} />
        )}
      </Box>
    </VarkoGlassCard>
  );
}

function CountriesSheet({ subscription, sheets, close }: SubscriptionSheetProps) {
  const actions = useNotifier('varkoSubscriptionNotifierProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  const countries = useWatch('varkoActiveCountriesProvider');
  const tariffsValue = useWatch('varkoTariffsProvider');
  const snack = useVarkoSnackBar();
  const shown = useMounted();
  // The watch may give undefined before there is a value, so valueOrNull is reached only with a
  // real one. The limit below is therefore also worked out while the tariffs are missing, and
  // again once they arrive.
  const tariffs = tariffsValue === undefined ? undefined : valueOrNull(tariffsValue);
  const { allCountries, limit } = countriesLimitOf(subscription, tariffs);
  // The subscription seeds the ticks at the first render only; a later change of the prop does not
  // overwrite what the user has ticked since.
  const [selected, setSelected] = useState<readonly string[]>(subscription.selectedCountries);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const toUpgrade = () => {
    // This sheet goes away before the upgrade sheet opens, so the two do not stack. The sheets
    // object comes from the opener and does not belong to this sheet, which is why it can still be
    // used after close().
    close();
    showUpgradePlanSheet(sheets, subscription).catch(ignore);
  };

  const tap = (code: string) => {
    // A message from an earlier save no longer fits a selection that is being changed, so a tap
    // clears it.
    setError(undefined);
    // Works on the selection of the current render and returns an outcome instead of changing
    // state. An outcome other than select or upgrade leaves the ticks as they were.
    const outcome = tapCountry(selected, code, limit);
    if (outcome.kind === 'select') setSelected(outcome.selected);
    else if (outcome.kind === 'upgrade') toUpgrade();
  };

  const save = async () => {
    setBusy(true);
    setError(undefined);
    try {
      // Failure has two ways out: a returned text is shown as it is, while a thrown error goes
      // through errorMessage below. Only undefined counts as success.
      const failure = await actions.saveCountries(selected, subscription.id);
      // The user may have closed the sheet while the request ran. Then the success message, the
      // error state and a second close() are all skipped.
      if (!shown.current) return;
      if (failure === undefined) {
        snack('Локации обновлены, конфигурация переподключена.');
        close();
      } else setError(failure);
    } catch (e) {
      if (shown.current) setError(errorMessage(e));
    } finally {
      // The finally block also runs after the early return above, so it needs its own check before
      // it touches state.
      if (shown.current) setBusy(false);
    }
  };

  const list = () => {
    // No value yet and a running load look the same to the user. This check and the error check
    // come first because they narrow the type: value can be read only once both are ruled out.
    if (countries === undefined || countries.type === 'loading') {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Загрузка" sx={{ color: varkoPalette.cyan }} />
        </Box>
      );
    }
    // The retry goes to the account notifier, not to the one that saves. Its result is discarded,
    // since the new list reaches the sheet through the watched provider.
    if (countries.type === 'error') {
      return (
        <VarkoErrorBox
          message={errorMessage(countries.error)}
          onRetry={() => void account.reload('activeCountries').catch(ignore)}
        />
      );
    }
    if (countries.value.length === 0) {
      return (
        <Typography sx={{ textAlign: 'center', color: varkoPalette.secondaryText, py: 3 }}>
          Нет доступных локаций
        </Typography>
      );
    }
    // With allCountries each card is ticked whatever selected holds and gets no handler, so the
    // selection cannot be changed by tapping.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {countries.value.map((c) => (
          <CountryCard
            key={c.code}
            country={c}
            marked={allCountries || selected.includes(c.code)}
            onTap={allCountries ? undefined : () => tap(c.code)}
          />
        ))}
      </Box>
    );
  };

  // The list sits in its own scrolling box, where minHeight 0 lets it shrink below its content, so
  // the title and the save button stay in view. Save has no handler while selected is empty, so an
  // empty list is not sent.
  return (
    <VarkoSheetBody height="72vh">
      <VarkoSheetTitle
        title="Сменить локации"
        onClose={close}
        trailing={
          <Box
            component="span"
            sx={{
              fontSize: 12,
              fontWeight: 700,
              px: 1,
              py: '2px',
              borderRadius: '999px',
              color: varkoPalette.cyan,
              border: `1px solid ${varkoPalette.cyan}`,
              flexShrink: 0,
            }}
          >
            {countriesPillOf(allCountries, selected, limit)}
          </Box>
        }
      />
      <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
        Активный пул (недренируемые ноды). Лимит смены — 1 раз в 24 часа; если текущая нода в дренаже, обход
        без кулдауна. После сохранения конфиг обновится и туннель переподключится сам.
      </Typography>
      {error !== undefined && (
        <Box
          role="alert"
          sx={{
            ...wrapLongWords,
            p: '10px 12px',
            borderRadius: '12px',
            fontSize: 13,
            color: varkoPalette.danger,
            bgcolor: 'rgba(244, 63, 94, 0.12)',
            border: `1px solid ${varkoPalette.danger}`,
          }}
        >
          {error}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{list()}</Box>
      {!allCountries && (
        <Button
          startIcon={<UpgradeIcon />}
          onClick={toUpgrade}
          sx={{ textTransform: 'none', color: varkoPalette.cyan, alignSelf: 'flex-start' }}
        >
          Нужно больше локаций? Апгрейд тарифа (Pro-Rata)
        </Button>
      )}
      <VarkoGradientButton
        label="Сохранить и переподключить"
        isLoading={busy}
        onPressed={selected.length === 0 ? undefined : () => void save().catch(ignore)}
      />
    </VarkoSheetBody>
  );
}
