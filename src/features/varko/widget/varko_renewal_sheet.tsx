/*
 * Loads the periods of one subscription and turns the user's choices into either a balance renewal
 * or a card invoice. The period, promo verdict and method are local state; the price, the tariff
 * and whether the balance may be used are derived from them on each render by the renewal model.
 * Loading comes first and selects a period, and both applying a code and paying need that
 * selection. A running balance payment is read from the subscription notifier, not kept here, so a
 * reopened sheet still shows it. Amounts are converted to roubles just for display.
 */
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { valueOrNull } from '../../../state/model/async_value';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { balancePaymentOf } from '../model/balance_payment';
import { rubOf } from '../model/money';
import {
  isBalanceAllowed,
  isSameOption,
  keptPaymentMethod,
  promoCodeToSend,
  promoOutcomeOf,
  renewalPrice,
  renewalRoad,
  renewalTariffId,
  type RenewalPaymentMethod,
} from '../model/renewal';
import { formatRub } from '../model/varko_format';
import type { VarkoPromoResult, VarkoRenewalOption, VarkoSubscription } from '../model/varko_models';
import { useVarkoLoad } from './varko_load';
import {
  BalancePaymentRunning,
  openSubscriptionSheet,
  VarkoSheetBody,
  VarkoSheetTitle,
  type SubscriptionSheetProps,
} from './varko_sheets';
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
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';
import { useBoundedInput } from './bounded_input';

// Renewing one subscription: a period, a promo code, the card or the main balance, and the
// payment. A card payment hands over to the order's sheet, which follows the invoice until paid.

const ignore = () => undefined;

/**
 * The promise carries no value, so a caller cannot learn from it whether the subscription was
 * renewed.
 */
export function showRenewalSheet(sheets: VarkoSheets, subscription: VarkoSubscription): Promise<void> {
  return openSubscriptionSheet(sheets, RenewalSheet, subscription);
}

/**
 * Keeps no selection of its own: the parent decides what is selected and a tap merely reports
 * back. The accessible name is the period label alone, without price or discount. An empty
 * discount label counts as absent, so no blank badge is drawn.
 */
function OptionCard({
  option,
  selected,
  onTap,
}: {
  readonly option: VarkoRenewalOption;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <VarkoGlassCard
      padding={14}
      borderColor={selected ? varkoPalette.cyan : undefined}
      onTap={onTap}
      aria-label={option.label}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} aria-selected={selected}>
        <Typography sx={{ ...wrapLongWords, fontWeight: 700 }}>{option.label}</Typography>
        {option.discountLabel !== undefined && option.discountLabel !== '' && (
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              whiteSpace: 'nowrap',
              fontSize: 11,
              fontWeight: 700,
              px: '6px',
              borderRadius: '6px',
              color: varkoPalette.success,
              bgcolor: 'rgba(16, 185, 129, 0.15)',
            }}
          >
            {option.discountLabel}
          </Box>
        )}
        <Typography
          sx={{ ml: 'auto', flexShrink: 0, whiteSpace: 'nowrap', fontWeight: 700, color: varkoPalette.cyan }}
        >
          {formatRub(rubOf(option.price))}
        </Typography>
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Reaches MUI's inner elements by class, because the text colour and the outline belong to them
 * and not to the field's root.
 */
const fieldSx = {
  '& .MuiInputBase-root': { color: varkoPalette.text, borderRadius: '12px' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: varkoPalette.white12 },
} as const;

/**
 * The checked colour needs its own selector, since MUI sets a separate colour for that state.
 */
const radioSx = { color: varkoPalette.secondaryText, '&.Mui-checked': { color: varkoPalette.cyan } };

/**
 * The hooks all run before the loading and error returns, because React needs the same hook order
 * on every render. Two things block the pay button: busy, for work started by this sheet, and
 * paying, for a balance payment the host is carrying out.
 */
function RenewalSheet({ subscription, close }: SubscriptionSheetProps) {
  const actions = useNotifier('varkoSubscriptionNotifierProvider');
  // a payment of this subscription the host still carries out, whichever view started it
  const paying = balancePaymentOf(useWatch('varkoSubscriptionNotifierProvider'), subscription.id);
  const userValue = useWatch('varkoUserProvider');
  // Either undefined or null means the account is not available, as while it loads or after it
  // failed. The balance radio is disabled in both cases and its amount reads 0.
  const user = userValue === undefined ? undefined : valueOrNull(userValue);
  const snack = useVarkoSnackBar();
  const shown = useMounted();

  // Stays undefined until the options arrive, and also when the list is empty; the promo and pay
  // buttons are then disabled.
  const [selected, setSelected] = useState<VarkoRenewalOption | undefined>(undefined);
  const promoField = useBoundedInput('code');
  const { value: promoText } = promoField;
  const [promo, setPromo] = useState<VarkoPromoResult | undefined>(undefined);
  const [promoError, setPromoError] = useState<string | undefined>(undefined);
  // Starts on the card, so paying without touching the radios creates an invoice.
  const [method, setMethod] = useState<RenewalPaymentMethod>('freekassa');
  const [busy, setBusy] = useState(false);
  const { state: options, reload } = useVarkoLoad(
    subscription.id,
    () => actions.renewalOptions(subscription.id),
    (loaded) => {
      // The first period is preselected so a price shows at once. With an empty list there is no
      // first element, the selection stays undefined and the button reads 0 ₽.
      const first = loaded.options[0];
      if (first !== undefined) setSelected(first);
    },
  );

  const loaded = options.type === 'data' ? options.value : undefined;
  const balanceAllowed = isBalanceAllowed(promo);
  // The verdict can replace the option's price: an option at 149.90 with a final price of 134.91
  // shows 134.91.
  const price = renewalPrice(selected, promo);
  // Takes the subscription as well, because the loaded options are undefined until the data is
  // there.
  const tariffId = renewalTariffId(loaded, subscription);

  // Sends the selected option's own price and not the derived one, so applying a second code is
  // not calculated from an already reduced amount.
  const applyPromo = async () => {
    if (selected === undefined) return;
    // Cleared before the request, so an old refusal does not stand beside a new verdict.
    setPromoError(undefined);
    try {
      const outcome = promoOutcomeOf(
        await actions.validatePromocode(promoText.trim(), tariffId, selected.price),
      );
      // The sheet may have been closed while the code was checked; nothing is left to update then.
      if (!shown.current) return;
      // A refusal has no result, so an earlier accepted code is dropped together with its price.
      const next = 'result' in outcome ? outcome.result : undefined;
      setPromo(next);
      // a verdict that bars the balance moves a balance choice back to the card
      setMethod((m) => keptPaymentMethod(m, isBalanceAllowed(next)));
      if ('error' in outcome) setPromoError(outcome.error);
    } catch (e) {
      // A request that throws sets just the message; unlike a refusal it leaves the earlier
      // verdict in place.
      if (shown.current) setPromoError(errorMessage(e));
    }
  };

  // Both roads share the same terms, built before the first await from the values of the render
  // that was tapped, so later changes on the sheet do not alter a payment under way.
  const pay = async () => {
    if (selected === undefined) return;
    setBusy(true);
    const terms = {
      subscriptionId: subscription.id,
      tariffId,
      periodValue: selected.value,
      periodUnit: selected.unit,
      promoCode: promoCodeToSend(promo),
    };
    try {
      // The road depends on the permission as well as on the chosen method, so the radio alone
      // does not settle it.
      if (renewalRoad(method, balanceAllowed) === 'balance') {
        // the host tells the result, whichever view is there when it ends
        const renewed = await actions.renewWithBalance(terms).then(
          () => true,
          () => false,
        );
        // The rejection was already turned into false, so it does not reach the catch below and
        // the user is not told twice. After a failure the sheet stays open for another try.
        if (renewed && shown.current) close();
      } else {
        // the host opens the page and shows the order's sheet, which follows the invoice
        await actions.createRenewalInvoice(method, terms);
        if (shown.current) close();
      }
    } catch (e) {
      // A failed invoice ends up here with close skipped, so the choices remain and the user can
      // pay again.
      snack(errorMessage(e), { isError: true });
    } finally {
      // On success close has been called by now and the sheet may be unmounted, hence the check.
      if (shown.current) setBusy(false);
    }
  };

  if (options.type === 'loading') {
    return (
      <VarkoSheetBody>
        <Box sx={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Загрузка" sx={{ color: varkoPalette.cyan }} />
        </Box>
      </VarkoSheetBody>
    );
  }
  // The retry runs the same loader again through reload.
  if (options.type === 'error') {
    return (
      <VarkoSheetBody>
        <VarkoErrorBox message={options.message} onRetry={() => void reload().catch(ignore)} />
      </VarkoSheetBody>
    );
  }
  // Loading and error have returned above, so the type is narrowed to the loaded data.
  const value = options.value;
  // The title uses the subscription's name when the options bring no tariff name. List keys join
  // value and unit, as in 3:months, so a pair must not occur twice. While the host pays, the
  // radios show the balance but method is not overwritten, so the sheet's own choice reappears
  // when the payment ends. A refusal by the input itself is shown ahead of a promo error.
  return (
    <VarkoSheetBody>
      <VarkoSheetTitle title={`Продление «${value.tariffName ?? subscription.name}»`} onClose={close} />
      {user?.legacyPriceLock === true && (
        <Box
          sx={{
            p: '10px 12px',
            borderRadius: '12px',
            fontSize: 13,
            color: varkoPalette.success,
            bgcolor: 'rgba(16, 185, 129, 0.12)',
            border: '1px solid rgba(16, 185, 129, 0.4)',
          }}
        >
          Зафиксирована персональная цена продления (Legacy Price Lock)
        </Box>
      )}
      <Box role="list" aria-label="Периоды" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {value.options.map((option) => (
          <Box role="listitem" key={`${option.value}:${option.unit}`}>
            <OptionCard
              option={option}
              selected={isSameOption(selected, option)}
              onTap={() => setSelected(option)}
            />
          </Box>
        ))}
      </Box>
      <Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <CustomTextFormField
            fullWidth
            size="small"
            placeholder="Промокод"
            value={promoText}
            onChange={(e) => promoField.onInput(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Промокод', autoCapitalize: 'characters' },
            }}
            sx={fieldSx}
          />
          <Button
            variant="contained"
            disabled={selected === undefined}
            onClick={() => void applyPromo().catch(ignore)}
            sx={{
              bgcolor: varkoPalette.cyan,
              color: varkoPalette.onAccent,
              flexShrink: 0,
              textTransform: 'none',
            }}
          >
            Применить
          </Button>
        </Box>
        {(promoField.refusal ?? promoError) !== undefined && (
          <Typography
            role="alert"
            sx={{ ...wrapLongWords, mt: 0.5, fontSize: 13, color: varkoPalette.danger }}
          >
            {promoField.refusal ?? promoError}
          </Typography>
        )}
      </Box>
      <RadioGroup
        aria-label="Способ оплаты"
        // a payment the host carries out is from the balance, whatever this sheet had chosen
        value={paying !== undefined ? 'internal_balance' : method}
        onChange={(e) => setMethod(e.target.value as RenewalPaymentMethod)}
      >
        <FormControlLabel value="freekassa" control={<Radio sx={radioSx} />} label="Карта / СБП" />
        <FormControlLabel
          value="internal_balance"
          // not offered before the account is read: its payment would name no account
          disabled={!balanceAllowed || user === undefined || user === null}
          control={<Radio sx={radioSx} />}
          sx={{ '& .MuiFormControlLabel-label.Mui-disabled': { color: varkoPalette.white38 } }}
          label={
            <Box>
              <Typography>{`Основной баланс (${formatRub(user === undefined || user === null ? 0 : rubOf(user.internalBalance))})`}</Typography>
              {!balanceAllowed && (
                <Typography sx={{ fontSize: 12, color: varkoPalette.warning }}>
                  Доступно по карте и СБП
                </Typography>
              )}
            </Box>
          }
        />
      </RadioGroup>
      {paying !== undefined && <BalancePaymentRunning payment={paying} />}
      <VarkoGradientButton
        testId="varko_renew_pay"
        label={`Продлить за ${formatRub(rubOf(price))}`}
        isLoading={busy || paying !== undefined}
        onPressed={selected === undefined ? undefined : () => void pay().catch(ignore)}
      />
    </VarkoSheetBody>
  );
}
