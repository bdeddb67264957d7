/*
 * Collects a top-up amount, an optional code and a payment service, and turns them into a single
 * deposit request. The amount text, code text, chosen method and busy flag live in the sheet's own
 * state, while the offered services and the account are watched from providers. Amount and bonus
 * are recomputed from the texts on each render, so presets and typing meet in the same amount
 * field. Paying checks the minimum, then the amount's bounds, and only then starts the request;
 * the sheet closes on success and stays open with its input on failure.
 */
import CloseIcon from '@mui/icons-material/Close';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, ButtonBase, IconButton, InputAdornment, Typography, type SxProps } from '@mui/material';
import { useState } from 'react';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { rubOf } from '../model/money';
import { varkoBrand } from '../model/varko_brand';
import { formatRub } from '../model/varko_format';
import { VarkoPaymentMethods } from '../model/varko_models';
import {
  initialTopUpMethod,
  presetSelected,
  topUpAmount,
  topUpBonus,
  topUpInitialAmountText,
  topUpMinimumRub,
  topUpPresetsRub,
  validTopUpMethod,
  type VarkoTopUpMethod,
} from '../model/wallet_top_up';
import {
  useMounted,
  useVarkoSnackBar,
  VarkoGradientButton,
  varkoPalette,
  type VarkoSheets,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';
import { useBoundedInput } from './bounded_input';
import { amountRefusal } from '../model/input_bounds';

// Money onto the main balance: an amount (or a preset), an optional certificate or promo code
// and a payment service; the deposit invoice's page opens outside the app and its order sheet
// follows the invoice until it is paid.

const certificate = varkoBrand.wheelTopUpCertificate;

/** Opens the top-up over the screen of `sheets`; completes when it closes. */
export function showWalletTopUpSheet(sheets: VarkoSheets): Promise<void> {
  // The promise carries no result, so a caller cannot tell a created deposit from a dismissed
  // sheet.
  return sheets.open<undefined>((close) => <WalletTopUpSheet close={() => close(undefined)} />, undefined);
}

/**
 * Shared by the amount and the code field. The nested selectors reach the elements MUI renders
 * inside a text field; the last one colours the currency sign, which InputAdornment wraps in a
 * paragraph because it is plain text.
 */
const fieldSx: SxProps = {
  '& .MuiInputBase-root': { color: varkoPalette.text, borderRadius: '14px', bgcolor: varkoPalette.surface },
  '& .MuiInputLabel-root': { color: varkoPalette.secondaryText },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: varkoPalette.white12 },
  '& .MuiInputAdornment-root p': { color: varkoPalette.secondaryText },
};

/**
 * Keeps no selection of its own: the parent compares its method with each tile's and passes the
 * outcome in. The radio role and aria-checked tell assistive technology what the icon and border
 * colour show visually.
 */
function MethodTile({
  label,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.25,
        px: 2,
        py: 1.5,
        borderRadius: '14px',
        bgcolor: varkoPalette.surface,
        border: `1px solid ${selected ? varkoPalette.cyan : varkoPalette.white12}`,
        color: varkoPalette.text,
      }}
    >
      {selected ? (
        <RadioButtonCheckedIcon sx={{ fontSize: 22, color: varkoPalette.cyan }} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ fontSize: 22, color: varkoPalette.secondaryText }} />
      )}
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Everything the user enters is lost when the sheet unmounts, since nothing here is written to a
 * provider before the deposit request.
 */
function WalletTopUpSheet({ close }: { readonly close: () => void }) {
  const orders = useNotifier('varkoOrdersNotifierProvider');
  const user = useWatch('varkoUserProvider');
  const methods = useWatch('varkoPaymentMethodsProvider');
  const snack = useVarkoSnackBar();
  const mounted = useMounted();

  // Loading and error states both use the fallback set, so the sheet can be drawn before the
  // services have arrived.
  const offered = methods?.type === 'data' ? methods.value : VarkoPaymentMethods.fallback;
  // Joins the flags into a string such as "true/false/true" so that offers are compared by value.
  // A new object with the same flags gives the same key and leaves the user's choice alone.
  const offeredKey = `${offered.freekassa}/${offered.xrocket}/${offered.stars}`;
  // Kept as text, not as a number, so that half-typed input stays in the field exactly as entered.
  const [amountText, setAmountText] = useState(topUpInitialAmountText);
  const promoField = useBoundedInput('code');
  const promoText = promoField.value;
  // The initialiser runs on the first render only; later changes to the offer are handled by the
  // key comparison below.
  const [method, setMethod] = useState<VarkoTopUpMethod>(() => initialTopUpMethod(offered));
  const [busy, setBusy] = useState(false);

  // the offered services arrive after opening, or change: the chosen one stays valid
  const [seenKey, setSeenKey] = useState(offeredKey);
  // Setting state while rendering makes React render again at once, before a tile for a withdrawn
  // service can reach the screen. Storing the new key is what ends the cycle: on the next pass
  // both keys match. Without it this branch would run on every render and React would stop with an
  // error.
  if (seenKey !== offeredKey) {
    setSeenKey(offeredKey);
    setMethod(validTopUpMethod(method, offered));
  }

  const amount = topUpAmount(amountText);
  // Only feeds the green preview box; the request sends the code and the amount, never this
  // figure. The hint under the code field is fixed text: its 25% reaches the stated 250 ₽ limit at
  // 1000 ₽, and it has to be edited by hand if the rule changes.
  const bonus = topUpBonus(promoText, amount, certificate);
  // Undefined until the account has loaded, and the loaded value may itself be null, so the
  // balance line checks for both.
  const me = user?.type === 'data' ? user.value : undefined;

  const pay = async () => {
    const value = topUpAmount(amountText);
    if (value < topUpMinimumRub) {
      // The 100 here and in the field's label is written out, so both texts must be changed
      // together with topUpMinimumRub.
      snack('Минимальная сумма пополнения — 100 ₽', { isError: true });
      return;
    }
    // Gives undefined for an acceptable amount, otherwise the text to show to the user.
    const refusal = amountRefusal(value);
    if (refusal !== undefined) {
      snack(refusal, { isError: true });
      return;
    }
    // Set only after both checks, so a refused amount returns without ever putting the button into
    // its loading state.
    setBusy(true);
    try {
      // A code of spaces alone trims to nothing and is sent as undefined, meaning no code was
      // given.
      const code = promoText.trim();
      // the host opens the page and shows the order's sheet, which follows the invoice; once paid
      // the account, and so the balance, reloads
      await orders.createDeposit(method, code === '' ? undefined : code, value);
      // The user may have closed the sheet while the request was running; close must not be called
      // again then.
      if (mounted.current) close();
    } catch (e) {
      // The amount, code and method are untouched by a failure, so the user can press the button
      // again straight away.
      snack(errorMessage(e), { isError: true });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      role="dialog"
      aria-label="Пополнение кошелька"
      sx={{ p: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>Пополнение кошелька</Typography>
        <IconButton aria-label="Закрыть" onClick={close} sx={{ color: varkoPalette.secondaryText }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {me !== undefined && me !== null && (
        <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText, mt: -1 }}>
          {`Основной: ${formatRub(rubOf(me.internalBalance))}  ·  Реферальный: ${formatRub(rubOf(me.referralBalance))}`}
        </Typography>
      )}
      <Box role="group" aria-label="Суммы" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {topUpPresetsRub.map((preset) => {
          // Compares against the parsed amount and not a remembered tap, so editing the field also
          // updates which preset is highlighted.
          const selected = presetSelected(preset, amount);
          return (
            <ButtonBase
              key={preset}
              aria-pressed={selected}
              onClick={() => setAmountText(String(preset))}
              sx={{
                px: 1.75,
                py: 0.75,
                borderRadius: '999px',
                fontSize: 14,
                fontWeight: 600,
                color: selected ? varkoPalette.onAccent : varkoPalette.text,
                bgcolor: selected ? varkoPalette.cyan : varkoPalette.surface,
                border: `1px solid ${selected ? varkoPalette.cyan : varkoPalette.white12}`,
              }}
            >
              {`${preset} ₽`}
            </ButtonBase>
          );
        })}
      </Box>
      <CustomTextFormField
        label="Сумма пополнения (минимум 100 ₽)"
        value={amountText}
        onChange={(e) => setAmountText(e.target.value)}
        sx={fieldSx}
        slotProps={{
          input: {
            endAdornment: <InputAdornment position="end">₽</InputAdornment>,
            sx: { fontSize: 20, fontWeight: 700 },
          },
          htmlInput: { inputMode: 'decimal' },
        }}
      />
      <Box>
        <CustomTextFormField
          fullWidth
          label={`Сертификат / промокод (например, ${certificate})`}
          value={promoText}
          onChange={(e) => promoField.onInput(e.target.value)}
          error={promoField.refusal !== undefined}
          helperText={promoField.refusal}
          sx={fieldSx}
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
        <Typography sx={{ mt: 0.75, fontSize: 12, color: varkoPalette.secondaryText }}>
          {`Сертификат ${certificate} добавляет +25% (до 250 ₽) при пополнении`}
        </Typography>
      </Box>
      {bonus > 0 && (
        <Box
          sx={{
            p: 1.5,
            borderRadius: '12px',
            color: varkoPalette.success,
            bgcolor: 'rgba(16, 185, 129, 0.12)',
            border: '1px solid rgba(16, 185, 129, 0.4)',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          {`Бонус ${certificate}: +${formatRub(bonus)} к зачислению`}
        </Box>
      )}
      {(offered.freekassa || offered.xrocket) && (
        <Box
          role="radiogroup"
          aria-label="Способ оплаты"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {offered.freekassa && (
            <MethodTile
              label="Банковская карта / СБП"
              selected={method === 'freekassa'}
              onTap={() => setMethod('freekassa')}
            />
          )}
          {offered.xrocket && (
            <MethodTile
              label="Криптовалюта (xRocket)"
              selected={method === 'xrocket'}
              onTap={() => setMethod('xrocket')}
            />
          )}
        </Box>
      )}
      <VarkoGradientButton
        label="Перейти к оплате"
        isLoading={busy}
        onPressed={() => void pay().catch(() => undefined)}
      />
    </Box>
  );
}
