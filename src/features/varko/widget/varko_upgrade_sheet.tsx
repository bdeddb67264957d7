/*
 * Draws the sheet that offers higher tariffs for one subscription, quotes the selected one and
 * pays for it from the balance. Tariffs, user, countries and subscriptions are watched, so
 * candidates and balance are worked out again on each render. Selecting a tariff, by effect or by
 * tap, runs loadQuote, which fills the quote state and the country choice; the quote then decides
 * whether the button upgrades or leads to the top-up. A change of the subscription's plan clears
 * the selection, and that in turn makes the cheapest remaining candidate load. Results that arrive
 * after the sheet is gone are dropped through the mounted ref.
 */
import { Box, Chip, CircularProgress, Divider, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { valueOrNull } from '../../../state/model/async_value';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { balancePaymentOf } from '../model/balance_payment';
import { rubOf, type Kopecks } from '../model/money';
import {
  candidateLabel,
  countriesForQuote,
  countriesToSend,
  hasEnoughBalance,
  limitsLineOf,
  upgradeButtonOf,
  upgradeCandidates,
} from '../model/upgrade';
import { formatRub } from '../model/varko_format';
import type { VarkoSubscription, VarkoUpgradeQuote } from '../model/varko_models';
import {
  BalancePaymentRunning,
  openSubscriptionSheet,
  VarkoSheetBody,
  VarkoSheetTitle,
  type SubscriptionSheetProps,
} from './varko_sheets';
import { showWalletTopUpSheet } from './wallet_top_up_sheet';
import {
  useMounted,
  VarkoErrorBox,
  VarkoGlassCard,
  VarkoGradientButton,
  varkoPalette,
  type VarkoSheets,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';

// Moving a subscription to a higher tariff for the rest of its term, paid pro rata from the main
// balance; a balance too small leads to the wallet top-up.

const ignore = () => undefined;

/**
 * The subscription passed in is the one known at opening. UpgradeSheet uses its id for the calls
 * and to find the current entry in the watched list.
 */
export function showUpgradePlanSheet(sheets: VarkoSheets, subscription: VarkoSubscription): Promise<void> {
  return openSubscriptionSheet(sheets, UpgradeSheet, subscription);
}

/**
 * A union by type, so a quote can be read only in the data state and a message only in the error
 * state. The none state holds before the first request and again after the plan has changed.
 */
type QuoteState =
  | { readonly type: 'none' }
  | { readonly type: 'loading' }
  | { readonly type: 'data'; readonly quote: VarkoUpgradeQuote }
  | { readonly type: 'error'; readonly message: string };

/**
 * The balance comes from the sheet and not from the quote, so a top-up arriving while the card is
 * open changes the line at once. Whether it is enough affects just the colour here; the button
 * makes its own decision. Both amounts are in kopecks and go through rubOf before formatting.
 */
function QuoteCard({ quote, balance }: { readonly quote: VarkoUpgradeQuote; readonly balance: Kopecks }) {
  const enough = hasEnoughBalance(balance, quote.upgradePrice);
  return (
    <VarkoGlassCard padding={16} borderColor="rgba(34, 211, 238, 0.3)" aria-label="Расчёт апгрейда">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography
          sx={{ ...wrapLongWords, fontWeight: 700 }}
        >{`${quote.currentTariffName} → ${quote.targetTariffName}`}</Typography>
        <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
          {`Осталось дней подписки: ${quote.remainingDays}`}
        </Typography>
        <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
          {limitsLineOf(quote)}
        </Typography>
        <Divider sx={{ borderColor: varkoPalette.white12, my: 0.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0 }}>Доплата (Pro-Rata):</Typography>
          <Typography
            sx={{
              flexShrink: 0,
              whiteSpace: 'nowrap',
              fontSize: 22,
              fontWeight: 800,
              color: varkoPalette.cyan,
            }}
          >
            {formatRub(rubOf(quote.upgradePrice))}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: enough ? varkoPalette.success : varkoPalette.warning }}>
          {`Ваш Основной баланс: ${formatRub(rubOf(balance))}`}
        </Typography>
      </Box>
    </VarkoGlassCard>
  );
}

function UpgradeSheet({ subscription, sheets, close }: SubscriptionSheetProps) {
  const actions = useNotifier('varkoSubscriptionNotifierProvider');
  // a payment of this subscription the host still carries out, whichever view started it
  const paying = balancePaymentOf(useWatch('varkoSubscriptionNotifierProvider'), subscription.id);
  // A watched value is undefined while its provider is unset, and valueOrNull may give null. The
  // code below treats both cases alike: empty lists for tariffs and countries, a zero balance for
  // the user.
  const tariffsValue = useWatch('varkoTariffsProvider');
  const userValue = useWatch('varkoUserProvider');
  const countriesValue = useWatch('varkoActiveCountriesProvider');
  const subscriptionsValue = useWatch('varkoSubscriptionsProvider');
  const shown = useMounted();
  const tariffs = (tariffsValue === undefined ? undefined : valueOrNull(tariffsValue)) ?? [];
  const user = userValue === undefined ? undefined : valueOrNull(userValue);
  const active = (countriesValue === undefined ? undefined : valueOrNull(countriesValue)) ?? [];
  // Until the user is known the balance counts as 0 kopecks, so the card can be drawn before the
  // account has loaded.
  const balance = user === undefined || user === null ? (0 as Kopecks) : user.internalBalance;
  // as the account shows it now: an upgrade paid meanwhile, from any view, moves its tariff
  const current =
    (subscriptionsValue === undefined ? undefined : valueOrNull(subscriptionsValue))?.find(
      (s) => s.id === subscription.id,
    ) ?? subscription;
  const candidates = upgradeCandidates(tariffs, current);

  const [selectedId, setSelectedId] = useState<number | undefined>(undefined);
  const [quoteState, setQuoteState] = useState<QuoteState>({ type: 'none' });
  // Starts from the countries chosen at opening and is then adjusted by each quote that arrives,
  // since tariffs can differ in how many countries they allow.
  const [countries, setCountries] = useState<readonly string[]>(subscription.selectedCountries);
  const [busy, setBusy] = useState(false);

  // Shared by the opening effect, a chip tap and the retry button. The selection is set before the
  // request, so the chip lights up at once and the opening effect sees that a choice exists. A
  // failure ends in the error state instead of rejecting, with the selection kept for the retry.
  const loadQuote = async (tariffId: number) => {
    setSelectedId(tariffId);
    setQuoteState({ type: 'loading' });
    try {
      const quote = await actions.upgradeQuote(subscription.id, tariffId);
      // The sheet may have been closed during the request; its answer must then change no state.
      if (!shown.current) return;
      // the answer that arrives last is shown, whichever chip it belongs to
      setQuoteState({ type: 'data', quote });
      // The updater form starts from the latest country choice and not from the one captured when
      // the request began. Inside it, current is that list of codes and hides the outer
      // subscription of the same name. For example, FI with a limit of two and DE, NL active
      // becomes FI, DE.
      setCountries((current) =>
        countriesForQuote(
          quote,
          current,
          active.map((c) => c.code),
        ),
      );
    } catch (e) {
      if (shown.current) setQuoteState({ type: 'error', message: errorMessage(e) });
    }
  };

  // a quote from the tariff it had no longer holds: the choice starts again
  const quotedPlan = useRef(current.planId);
  useEffect(() => {
    // The ref starts with the plan from the first render, so the effect does nothing on mount and
    // acts only when the plan differs from the one last seen.
    if (quotedPlan.current === current.planId) return;
    quotedPlan.current = current.planId;
    // Clearing the selection is what triggers the next quote: the effect below depends on whether
    // a selection exists. Going from plan 2 to plan 3 with tariff 3 selected, that effect first
    // stops at the old selection, then runs again after this reset and loads tariff 4.
    setSelectedId(undefined);
    setQuoteState({ type: 'none' });
  }, [current.planId]);

  // the cheapest candidate's quote loads once the tariffs are there
  const first = candidates[0]?.id;
  useEffect(() => {
    // Stops when there is nothing to offer or a choice has been made, so tariffs arriving later do
    // not override a tapped chip. A failed quote keeps its selection too, and is therefore
    // repeated by the retry button and not from here.
    if (first === undefined || selectedId !== undefined) return;
    // after this render, as a tap on its chip would
    Promise.resolve()
      .then(() => loadQuote(first))
      .catch(ignore);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [candidates.length, selectedId === undefined]);

  // Pays for the quote on the card: the target comes from the quote itself and not from the
  // selected chip, so the tariff bought matches the price shown. The busy flag covers the whole
  // request and is cleared on failure as well, which leaves the button usable for another try.
  const upgrade = async (quote: VarkoUpgradeQuote) => {
    setBusy(true);
    try {
      // the host tells the result, whichever view is there when it ends
      await actions.upgrade(subscription.id, quote.targetTariffId, countriesToSend(quote, countries));
      // A view that is already gone has nothing to close, though the upgrade itself has still gone
      // through.
      if (shown.current) close();
    } catch {
      // told by the host; the sheet stays for another try
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const quoteView = () => {
    switch (quoteState.type) {
      case 'none':
        return null;
      case 'loading':
        return (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress aria-label="Загрузка" sx={{ color: varkoPalette.cyan }} />
          </Box>
        );
      case 'error':
        return (
          <VarkoErrorBox
            message={quoteState.message}
            onRetry={() => {
              // loadQuote stored the selection before it failed, so the retry asks for the same
              // tariff: after a failure on 4 it requests 4 again.
              if (selectedId !== undefined) loadQuote(selectedId).catch(ignore);
            }}
          />
        );
      case 'data': {
        // The kind decides both the label and the action. At a price of 100 ₽, a balance of 100 ₽
        // gives the upgrade, while 99.50 ₽ gives the top-up with 0.50 ₽ missing. The busy flag
        // shows as loading for the upgrade kind alone, but a payment running on the host blocks
        // either kind.
        const button = upgradeButtonOf(quoteState.quote, balance);
        return (
          <>
            <QuoteCard quote={quoteState.quote} balance={balance} />
            <VarkoGradientButton
              testId="varko_upgrade_pay"
              label={button.label}
              isLoading={(button.kind === 'upgrade' && busy) || paying !== undefined}
              onPressed={
                button.kind === 'upgrade'
                  ? () => void upgrade(quoteState.quote).catch(ignore)
                  : () => {
                      // Closed first, so the wallet sheet takes the place of this one instead of
                      // opening on top of it. The sheets object belongs to the opener and can
                      // still be used after the close.
                      close();
                      showWalletTopUpSheet(sheets).catch(ignore);
                    }
              }
            />
          </>
        );
      }
    }
  };

  // Without candidates the chips, the quote and the running payment are left out together, so an
  // old quote cannot be paid once the highest tariff is reached. The same text stands while the
  // tariffs are still loading, because the list is then empty as well.
  return (
    <VarkoSheetBody>
      <VarkoSheetTitle title="Апгрейд тарифа (Pro-Rata)" onClose={close} />
      {candidates.length === 0 ? (
        <Typography sx={{ color: varkoPalette.success }}>У вас уже максимальный доступный тариф!</Typography>
      ) : (
        <>
          <Box role="listbox" aria-label="Тарифы" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {candidates.map((t) => (
              <Chip
                key={t.id}
                role="option"
                aria-selected={t.id === selectedId}
                label={candidateLabel(t)}
                onClick={() => void loadQuote(t.id).catch(ignore)}
                sx={{
                  // a long name wraps inside its chip rather than being cut
                  maxWidth: '100%',
                  height: 'auto',
                  minHeight: 32,
                  '& .MuiChip-label': { ...wrapLongWords, whiteSpace: 'normal', py: '6px' },
                  color: t.id === selectedId ? varkoPalette.onAccent : varkoPalette.text,
                  bgcolor: t.id === selectedId ? varkoPalette.cyan : varkoPalette.surface,
                  border: `1px solid ${t.id === selectedId ? varkoPalette.cyan : varkoPalette.white12}`,
                  '&:hover': { bgcolor: t.id === selectedId ? varkoPalette.cyan : varkoPalette.white12 },
                }}
              />
            ))}
          </Box>
          {quoteView()}
          {paying !== undefined && <BalancePaymentRunning payment={paying} />}
        </>
      )}
    </VarkoSheetBody>
  );
}
