/*
 * Draws the gifts page and runs its three flows: offering a gift, redeeming a code and applying a
 * certificate. Lists come from watched providers, while actions go through the rewards notifier
 * and end in a snack or a dialog. Redeeming and applying run inside whileBusy, which shares one
 * busy flag between them and turns failures into error snacks. Applying may pause in the middle:
 * choose opens a dialog and returns a promise that closeChoice settles. State updates that follow
 * an awaited call are skipped once the tab is unmounted.
 */
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RedeemIcon from '@mui/icons-material/Redeem';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  Typography,
} from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import { useState } from 'react';
import type { AsyncValue } from '../../../state/model/async_value';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { rubOf } from '../model/money';
import {
  certificateDays,
  certificateTitle,
  giftOfferText,
  giftTitle,
  type GiftOffer,
} from '../model/rewards';
import { countryFlagEmoji, formatRub, formatShortDateRu } from '../model/varko_format';
import type { VarkoGiftCertificate } from '../model/varko_models';
import type { VarkoCertificateChoice } from '../notifier/varko_rewards_notifier';
import { Heading, ignore, useShareText } from './rewards_parts';
import {
  useMounted,
  useVarkoSnackBar,
  VarkoGlassCard,
  VarkoGradientButton,
  varkoPalette,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';
import { useBoundedInput } from './bounded_input';

// Gifts: a 14-day referral gift shared as a link or a bought one-month certificate, a gift code
// to redeem, and the certificates the account holds, applied with the choice the server asks for.

interface ChoiceOption<T> {
  readonly label: string;
  /**
   * Handed unchanged to activateCertificate when the option is picked.
   */
  readonly value: T;
}

/**
 * A question waiting for its answer. The done callback resolves the promise that apply is
 * awaiting, and undefined means the dialog was dismissed.
 */
interface OpenChoice {
  readonly title: string;
  readonly options: readonly ChoiceOption<VarkoCertificateChoice>[];
  readonly done: (choice: VarkoCertificateChoice | undefined) => void;
}

/** A list counts as empty while it loads or when it failed. */
function loadedList<T>(value: AsyncValue<readonly T[]> | undefined): readonly T[] {
  return value?.type === 'data' ? value.value : [];
}

/**
 * An activated certificate shows its status in place of the button. The busy flag belongs to the
 * whole tab, so while one certificate is being applied the buttons of the other rows are disabled
 * too.
 */
function CertificateRow({
  certificate,
  busy,
  onApply,
}: {
  readonly certificate: VarkoGiftCertificate;
  readonly busy: boolean;
  readonly onApply: () => void;
}) {
  // Undefined means there is no duration to show, and the second line is then left out.
  const days = certificateDays(certificate);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <RedeemIcon sx={{ flexShrink: 0, color: varkoPalette.violet }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...wrapLongWords, fontSize: 14, fontWeight: 700 }}>
          {certificateTitle(certificate)}
        </Typography>
        {days !== undefined && (
          <Typography
            sx={{ ...wrapLongWords, fontSize: 12, color: varkoPalette.secondaryText, whiteSpace: 'pre-wrap' }}
          >
            {days}
          </Typography>
        )}
      </Box>
      {certificate.isActivated ? (
        <Typography sx={{ flexShrink: 0, fontSize: 13, color: varkoPalette.success }}>Активен</Typography>
      ) : (
        <Button
          size="small"
          disabled={busy}
          onClick={onApply}
          sx={{ flexShrink: 0, textTransform: 'none', fontWeight: 700, color: varkoPalette.cyan }}
        >
          Применить
        </Button>
      )}
    </Box>
  );
}

/**
 * The copy button depends on the gift having a code, not on its status, so an activated gift that
 * has a code can still be copied.
 */
function GiftRow({ gift, onCopy }: { readonly gift: VarkoGiftCertificate; readonly onCopy: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <CardGiftcardIcon sx={{ flexShrink: 0, color: varkoPalette.cyan }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...wrapLongWords, fontSize: 14, fontWeight: 700 }}>{giftTitle(gift)}</Typography>
        <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
          {gift.isActivated ? 'Активирован' : 'Готов к отправке'}
        </Typography>
      </Box>
      {gift.code !== undefined && (
        <IconButton
          aria-label="Копировать код"
          onClick={onCopy}
          sx={{ flexShrink: 0, color: varkoPalette.secondaryText }}
        >
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

export function GiftsTab() {
  const certificates = loadedList(useWatch('varkoGiftCertificatesProvider'));
  const gifts = loadedList(useWatch('varkoMyGiftsProvider'));
  const subscriptions = loadedList(useWatch('varkoSubscriptionsProvider'));
  const countries = loadedList(useWatch('varkoActiveCountriesProvider'));
  const rewards = useNotifier('varkoRewardsNotifierProvider');
  const snack = useVarkoSnackBar();
  const share = useShareText();
  const mounted = useMounted();
  const codeField = useBoundedInput('code');
  // Typing goes through codeField.onInput, which can refuse a text that is too long. The plain
  // setter is used here only to empty the field.
  const { value: code, setValue: setCode } = codeField;
  // Set while a code is redeemed or a certificate applied, so those two cannot be started on top
  // of each other. The gift offer does not use it.
  const [busy, setBusy] = useState(false);
  // The gift dialog is open exactly while an offer is held, so clearing this closes it.
  const [offer, setOffer] = useState<GiftOffer | undefined>(undefined);
  const [choice, setChoice] = useState<OpenChoice | undefined>(undefined);

  // Failures stop here: the work's rejection becomes an error snack, and the returned promise
  // still resolves. If the work waits for a dialog, the buttons stay disabled until that dialog is
  // answered.
  const whileBusy = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      snack(errorMessage(e), { isError: true });
    } finally {
      // The work can outlive the tab, so the flag is reset only while there is still a view to
      // update.
      if (mounted.current) setBusy(false);
    }
  };

  const redeem = async () => {
    const trimmed = code.trim();
    // A blank field ends here, before the busy flag is touched and without a message.
    if (trimmed === '') return;
    await whileBusy(async () => {
      await rewards.claimGiftCode(trimmed);
      // Runs only after the claim has succeeded. A rejected claim jumps to the catch in whileBusy
      // and leaves the typed code in place.
      if (mounted.current) setCode('');
      snack('Подарок успешно активирован!');
    });
  };

  // Turns a dialog into something that can be awaited. The promise stays pending until closeChoice
  // calls done, so every way of closing the dialog has to go through closeChoice.
  const choose = (title: string, options: readonly ChoiceOption<VarkoCertificateChoice>[]) =>
    new Promise<VarkoCertificateChoice | undefined>((resolve) => {
      setChoice({ title, options, done: resolve });
    });

  // a failure of the retry with the choice, or of its sync, shows like any other
  const apply = (certificate: VarkoGiftCertificate) =>
    whileBusy(async () => {
      // The first attempt names no choice. The server either activates the certificate at once or
      // answers which kind of choice it needs.
      const outcome = await rewards.activateCertificate(certificate.id);
      if (outcome.type === 'activated') {
        snack('Сертификат активирован!');
        return;
      }
      // A dialog is opened only if it has something to list and the tab is still there to show it.
      // Without the mounted check the promise could wait for a dialog that never appears.
      if (outcome.choice === 'subscription' && subscriptions.length > 0 && mounted.current) {
        const chosen = await choose(
          'Выберите подписку для продления',
          subscriptions.map((s) => ({
            label: `${s.name} (до ${formatShortDateRu(s.expiresAt)})`,
            value: { type: 'subscription', subscriptionId: s.id },
          })),
        );
        // Dismissing the dialog is not an error: no second request is sent, no snack is shown, and
        // whileBusy enables the buttons again.
        if (chosen === undefined) return;
        await rewards.activateCertificate(certificate.id, chosen);
        snack('Сертификат применён к подписке!');
        return;
      }
      if (outcome.choice === 'country' && countries.length > 0 && mounted.current) {
        // The label uses the country's own flag text, or an emoji made from its code when that
        // text is empty. A country with code DE ends in '(DE)', and that same code is what the
        // choice sends.
        const chosen = await choose(
          'Выберите страну для подарочной подписки',
          countries.map((c) => ({
            label: `${c.flag !== '' ? c.flag : countryFlagEmoji(c.code)} ${c.name} (${c.code})`,
            value: { type: 'country', countryCode: c.code },
          })),
        );
        if (chosen === undefined) return;
        await rewards.activateCertificate(certificate.id, chosen);
        snack('Сертификат активирован!');
        return;
      }
      // Reached when a choice is needed but cannot be offered, for example while the subscriptions
      // are still loading or when no country is active. The server's own message then tells the
      // person what is missing.
      snack(outcome.message, { isError: true });
    });

  // The offer is requested on each press, so the dialog shows the tariff and price of that moment.
  // With no offer to make, the dialog stays closed.
  const openGift = async () => {
    const next = await rewards.giftOffer();
    if (next !== undefined && mounted.current) setOffer(next);
  };

  const shareGift = async () => {
    // The dialog closes before the share text is ready. The share helper awaits its argument, so
    // the text may be a string or a promise of one.
    setOffer(undefined);
    await share(rewards.giftShareText());
  };

  // The offer comes in as an argument, so closing the dialog first does not lose it for the
  // purchase. Closing first also takes the buy button away while the request runs.
  const buyGift = async (gift: GiftOffer) => {
    setOffer(undefined);
    try {
      // a gift from the balance is told by the host, and an invoice's page and order sheet are
      // its too, whichever view is there when it ends
      await rewards.buyGift(gift);
    } catch (e) {
      // Only a failed invoice purchase is announced by the tab. For a purchase from the balance it
      // stays silent, so that the outcome is not told twice.
      if (!gift.fromBalance) snack(errorMessage(e), { isError: true });
    }
  };

  const copyCode = async (text: string) => {
    await navigator.clipboard.writeText(text);
    // Shown only after the clipboard has accepted the text.
    snack('Код скопирован');
  };

  // The single way out of the choice dialog, for a picked option as well as a dismissal. It
  // answers the waiting apply call and then closes the dialog, and apply goes on from its await.
  const closeChoice = (picked: VarkoCertificateChoice | undefined) => {
    choice?.done(picked);
    setChoice(undefined);
  };

  // Both dialogs stay in the tree and are switched by their open flag, so their contents have to
  // cope with an offer or choice that is undefined. The click handlers start async work without
  // awaiting it, so each one ends in a catch that keeps a rejection from going unhandled.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <VarkoGlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Heading>Подарить другу 14 дней</Heading>
          <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
            Поделитесь доступом с другом или оформите подарочный сертификат
          </Typography>
          <VarkoGradientButton
            label="Подарить другу 14 дней"
            icon={<CardGiftcardIcon fontSize="inherit" />}
            onPressed={() => void openGift().catch(ignore)}
          />
        </Box>
      </VarkoGlassCard>
      <VarkoGlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Heading>Активировать подарочный код</Heading>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <CustomTextFormField
              size="small"
              fullWidth
              value={code}
              placeholder="Введите код сертификата"
              onChange={(e) => codeField.onInput(e.target.value)}
              error={codeField.refusal !== undefined}
              helperText={codeField.refusal}
              slotProps={{ htmlInput: { 'aria-label': 'Код сертификата' } }}
              sx={{ '& .MuiInputBase-root': { color: varkoPalette.text, bgcolor: varkoPalette.background } }}
            />
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void redeem().catch(ignore)}
              sx={{
                flexShrink: 0,
                textTransform: 'none',
                fontWeight: 700,
                bgcolor: varkoPalette.cyan,
                color: varkoPalette.onAccent,
              }}
            >
              Активировать
            </Button>
          </Box>
        </Box>
      </VarkoGlassCard>
      <Heading>Ваши сертификаты и подарки</Heading>
      {certificates.length === 0 && gifts.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
          Сертификатов пока нет.
        </Typography>
      ) : (
        <VarkoGlassCard padding="4px 16px">
          {certificates.map((c) => (
            <CertificateRow
              key={`c${c.id}`}
              certificate={c}
              busy={busy}
              onApply={() => void apply(c).catch(ignore)}
            />
          ))}
          {gifts.map((g) => (
            <GiftRow key={`g${g.id}`} gift={g} onCopy={() => void copyCode(g.code ?? '').catch(ignore)} />
          ))}
        </VarkoGlassCard>
      )}
      <Dialog open={offer !== undefined} onClose={() => setOffer(undefined)}>
        <DialogTitle>Подарить другу подписку</DialogTitle>
        <DialogContent>
          <Typography sx={{ ...wrapLongWords, whiteSpace: 'pre-line' }}>
            {offer === undefined ? '' : giftOfferText(offer)}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => void shareGift().catch(ignore)}>Подарить другу 14 дней (ссылка)</Button>
          {offer !== undefined && (
            <Button variant="contained" onClick={() => void buyGift(offer).catch(ignore)}>
              {`Купить сертификат (${formatRub(rubOf(offer.price))})`}
            </Button>
          )}
        </DialogActions>
      </Dialog>
      <Dialog open={choice !== undefined} onClose={() => closeChoice(undefined)}>
        <DialogTitle sx={wrapLongWords}>{choice?.title}</DialogTitle>
        <List>
          {choice?.options.map((o) => (
            <ListItemButton key={o.label} onClick={() => closeChoice(o.value)}>
              <Typography sx={wrapLongWords}>{o.label}</Typography>
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </Box>
  );
}
