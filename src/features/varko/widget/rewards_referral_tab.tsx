/*
 * Shows a user's referral standing and lets them share or copy their link and move the referral
 * balance out. ReferralTab watches the stats and hands the loaded value to Referral, which derives
 * the gates, the link and the minimum from it on each render. One dialog state serves both the
 * transfer and the withdrawal: a button opens it with a starting amount, the fields rewrite it,
 * confirm checks it, and send closes it and runs the request. While the request runs, busy is fed
 * back into the gates. Results reach the user through the snack bar, an amount out of bounds
 * through the field itself.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DiamondOutlinedIcon from '@mui/icons-material/DiamondOutlined';
import ShareIcon from '@mui/icons-material/Share';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Typography,
} from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import { useState, type ReactNode } from 'react';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { rubOf } from '../model/money';
import {
  initialAmountText,
  parseAmount,
  referralGates,
  referralLinkOf,
  withdrawalAccepted,
} from '../model/rewards';
import { varkoBrand } from '../model/varko_brand';
import { formatRub } from '../model/varko_format';
import type { VarkoReferralStats } from '../model/varko_models';
import { AsyncSection, Heading, ignore, useShareText } from './rewards_parts';
import {
  useMounted,
  useVarkoSnackBar,
  VarkoGlassCard,
  VarkoGradientButton,
  varkoPalette,
  VarkoPullToRefresh,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';
import { amountRefusal, tooLongTexts } from '../model/input_bounds';
import { useBoundGuard } from './bounded_input';

// The referral programme: level and figures, the link to share, and the referral balance moved
// to the main balance (from 1 ₽) or withdrawn (from the silver level or as a partner).

function StatMini({
  label,
  value,
  highlighted = false,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * Absent means false. True paints the figure cyan, which the tab does for the referral balance
   * alone.
   */
  readonly highlighted?: boolean;
}) {
  // Equal flex shares with a minimum width of 0 let four of these sit in one row; without the
  // zero, a long figure would hold its box at content width and squeeze the others.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }} aria-label={label}>
      <Typography sx={{ fontSize: 11, color: varkoPalette.secondaryText }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 15, fontWeight: 800, color: highlighted ? varkoPalette.cyan : varkoPalette.text }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Built once at module level, so the amount field gets the same sx object on every render.
 */
const amountFieldSx = { '& .MuiInputBase-root': { color: varkoPalette.text } };

/**
 * State of the single dialog, undefined while none is open. The type field tells the variants
 * apart, so details exists just for a withdrawal and TypeScript demands the check before it is
 * read. The amount stays the raw text of the field; keeping a number instead would rewrite
 * half-typed input such as "12." under the user's fingers.
 */
type OpenDialog = (
  | { readonly type: 'transfer'; readonly amount: string }
  | { readonly type: 'withdraw'; readonly amount: string; readonly details: string }
) & {
  /** What the amount field says of the amount last refused; gone once it changes. */
  readonly refusal?: string;
};

/**
 * Shared by the transfer and the withdrawal. It decides nothing itself: enabled comes from the
 * gates the parent computed, and a disabled MUI button does not fire onClick.
 */
function BalanceButton({
  label,
  icon,
  enabled,
  onClick,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly enabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      disabled={!enabled}
      onClick={onClick}
      sx={{
        height: 44,
        borderRadius: '12px',
        textTransform: 'none',
        fontWeight: 700,
        color: varkoPalette.cyan,
        borderColor: varkoPalette.cyan,
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Works on stats that are already loaded, so no loading or error case is handled here. A finished
 * request does not alter the figures in this component; new ones arrive with a new stats prop,
 * while the dialog and busy live on as local state.
 */
function Referral({ stats }: { readonly stats: VarkoReferralStats }) {
  const rewards = useNotifier('varkoRewardsNotifierProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  const snack = useVarkoSnackBar();
  const share = useShareText();
  // A ref, because send reads it after an await, when a value captured at render time could be out
  // of date.
  const mounted = useMounted();
  // True from the start of a request until it settles. It goes into referralGates, whose result
  // enables the two balance buttons.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | undefined>(undefined);
  // Holds the mark of a refused requisites text. It belongs to this component and not to the
  // dialog, so it outlives a closed dialog and has to be cleared by hand at the next opening.
  const bounds = useBoundGuard<'details'>();
  const gates = referralGates(stats, busy);
  const link = referralLinkOf(varkoBrand.webOrigin, stats.referralLink, stats.referralCode);
  // Text for the button and the field label. The check in confirm uses stats.minWithdrawalAmount
  // itself, so a change of format here does not affect which amounts pass.
  const minimum = formatRub(rubOf(stats.minWithdrawalAmount));

  // Common path of both requests. The request comes as a function, not as a started promise, so
  // the dialog is closed and busy set before the call is made, and a synchronous throw lands in
  // the same catch as a rejection. The string it resolves to is shown to the user as it is.
  const send = async (request: () => Promise<string>) => {
    // Closed before the answer is known: the typed amount and details are dropped, and after a
    // failure the user starts again from a freshly filled dialog.
    setDialog(undefined);
    setBusy(true);
    try {
      snack(await request());
    } catch (e) {
      snack(errorMessage(e), { isError: true });
    } finally {
      // The user may have left the tab during the wait. The messages above go out regardless,
      // while state is set just on a component that is still there.
      if (mounted.current) setBusy(false);
    }
  };

  // The checks run in order: an open dialog, the bound on the amount, then the rule of the chosen
  // type. A breach of the bound writes a text under the field; the later ones return without a
  // message and leave the dialog open with its input. An amount of 0.5 that got past the bound
  // stops at the transfer's minimum of 1.
  const confirm = () => {
    // Also narrows the type, which the spread and the field reads below rely on.
    if (dialog === undefined) return;
    const amount = parseAmount(dialog.amount);
    // past the host's bound: said here; one past the balance is the server's to refuse
    const refusal = amountRefusal(amount);
    if (refusal !== undefined) {
      // The spread keeps the type, the text and any details, so the user can correct the refused
      // amount in place.
      setDialog({ ...dialog, refusal });
      return;
    }
    if (dialog.type === 'transfer') {
      // The limit is in roubles, like the label's 1 ₽: exactly 1 passes, 0.99 does not.
      if (amount < 1) return;
      // send reports a failed request itself; this catch takes whatever might still escape it, so
      // no unhandled rejection is left behind.
      void send(() => rewards.transferReferralToMain(amount)).catch(ignore);
      return;
    }
    // Mind the units: the amount is in roubles, while the minimum goes in as the stats carry it,
    // before rubOf. The comparison therefore belongs in withdrawalAccepted and can't be replaced
    // by a plain "amount < minimum" here.
    if (!withdrawalAccepted(amount, stats.minWithdrawalAmount, dialog.details)) return;
    // Spaces around pasted requisites are cut for the request; the check above still saw the text
    // as typed.
    const details = dialog.details.trim();
    void send(() => rewards.withdrawReferral(details, amount)).catch(ignore);
  };

  // The write can reject, for instance when the browser denies permission, and navigator.clipboard
  // is undefined outside a secure context; both end in the same catch and the same message.
  // Success is announced after the write has finished.
  const copyLink = async () => {
    try {
      await navigator.clipboard.writeText(link);
      snack('Реферальная ссылка скопирована');
    } catch {
      snack('Не удалось скопировать', { isError: true });
    }
  };

  // A function that returns an element, not a component: a component declared here would be a new
  // type on every render, and React would remount the input and lose the focus after each
  // keystroke. While no dialog is open it yields false, which React renders as nothing.
  const amountField = (label: string) =>
    dialog !== undefined && (
      <CustomTextFormField
        autoFocus
        fullWidth
        margin="dense"
        label={label}
        value={dialog.amount}
        onChange={(e) => setDialog({ ...dialog, amount: e.target.value, refusal: undefined })}
        error={dialog.refusal !== undefined}
        helperText={dialog.refusal}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">₽</InputAdornment> },
        }}
        sx={amountFieldSx}
      />
    );

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <VarkoGlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Heading>{`Уровень: ${stats.computedTierLabel}`}</Heading>
            </Box>
            <Box
              component="span"
              sx={{
                px: 1,
                py: '2px',
                borderRadius: '8px',
                fontSize: 12,
                fontWeight: 700,
                color: varkoPalette.success,
                bgcolor: 'rgba(16, 185, 129, 0.15)',
              }}
            >
              CPA от 149 ₽
            </Box>
          </Box>
          <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
            Бронза 15% (1–4 оплат) · Серебро 20% (5–9) · Золото 25% (10+)
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <StatMini label="Клики" value={String(stats.clicks)} />
            <StatMini label="Приглашено" value={String(stats.totalInvited)} />
            <StatMini label="Оплатили" value={String(stats.referralsPaidCount)} />
            <StatMini label="Реф. баланс" value={formatRub(rubOf(stats.referralBalance))} highlighted />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <VarkoGradientButton
                label="Поделиться ссылкой"
                icon={<ShareIcon fontSize="inherit" />}
                onPressed={() =>
                  void share(`Присоединяйся к Varko VPN (бонус по приглашению): ${link}`).catch(ignore)
                }
              />
            </Box>
            <IconButton
              aria-label="Копировать ссылку"
              onClick={() => void copyLink().catch(ignore)}
              sx={{ color: varkoPalette.cyan }}
            >
              <ContentCopyIcon />
            </IconButton>
          </Box>
        </Box>
      </VarkoGlassCard>
      <VarkoGlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Heading>Управление реферальным балансом</Heading>
          <BalanceButton
            label="Перевести на Основной баланс (от 1 ₽)"
            icon={<SwapHorizIcon />}
            enabled={gates.transfer}
            onClick={() => setDialog({ type: 'transfer', amount: initialAmountText(stats.referralBalance) })}
          />
          <BalanceButton
            label={`Вывести на карту / СБП (от ${minimum})`}
            icon={<AccountBalanceIcon />}
            enabled={gates.withdraw}
            onClick={() => {
              // Drops a refusal left over from an earlier withdrawal dialog; the new one starts
              // with empty details and would otherwise show the too-long text under an empty
              // field.
              bounds.clear();
              // Replaces the state as a whole, so no refusal of an earlier amount carries over.
              setDialog({ type: 'withdraw', amount: initialAmountText(stats.referralBalance), details: '' });
            }}
          />
          {gates.silverNote && (
            <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
              Вывод на внешний счёт открывается с уровня «Серебро» (от 5 оплативших рефералов). Перевод на
              Основной баланс доступен всегда от 1 ₽.
            </Typography>
          )}
        </Box>
      </VarkoGlassCard>
      <VarkoGlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DiamondOutlinedIcon sx={{ color: varkoPalette.violet }} />
            <Heading>Партнёрство RevShare 35% пожизненно</Heading>
          </Box>
          <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
            Для владельцев Telegram-каналов и медиа-партнёров: фиксированные 35% с каждого продления
            пожизненно.
          </Typography>
          <Button
            variant="outlined"
            startIcon={<SupportAgentIcon />}
            onClick={() => void account.launchExternalLink(varkoBrand.supportBotLink).catch(ignore)}
            sx={{ textTransform: 'none', color: varkoPalette.text, borderColor: varkoPalette.white38 }}
          >
            {`Подключить RevShare 35% в @${varkoBrand.supportBot}`}
          </Button>
        </Box>
      </VarkoGlassCard>
      <Dialog open={dialog !== undefined} onClose={() => setDialog(undefined)} fullWidth maxWidth="xs">
        <DialogTitle>
          {dialog?.type === 'withdraw' ? 'Заявка на вывод' : 'Перевод на Основной баланс'}
        </DialogTitle>
        <DialogContent>
          {dialog?.type === 'transfer' &&
            amountField(`Сумма (от 1 ₽, доступно ${formatRub(rubOf(stats.referralBalance))})`)}
          {dialog?.type === 'withdraw' && (
            <>
              {amountField(`Сумма (от ${minimum})`)}
              <CustomTextFormField
                fullWidth
                margin="dense"
                label="Реквизиты (номер карты РФ / СБП телефон)"
                value={dialog.details}
                onChange={(e) =>
                  bounds.offer('details', 'requisites', e.target.value, (details) =>
                    setDialog({ ...dialog, details }),
                  )
                }
                error={bounds.refused === 'details'}
                helperText={bounds.refused === 'details' ? tooLongTexts.requisites : undefined}
              />
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(undefined)}>Отмена</Button>
          <Button variant="contained" onClick={confirm}>
            {dialog?.type === 'withdraw' ? 'Отправить заявку' : 'Перевести'}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Retry and pull-to-refresh both call reloadReferralStats and drop its result and its failure;
 * what is drawn comes from the watched provider alone.
 */
export function ReferralTab() {
  const stats = useWatch('varkoReferralStatsProvider');
  const rewards = useNotifier('varkoRewardsNotifierProvider');
  return (
    <AsyncSection value={stats} onRetry={() => void rewards.reloadReferralStats().catch(ignore)}>
      {(loaded) => (
        <VarkoPullToRefresh onRefresh={() => void rewards.reloadReferralStats().catch(ignore)}>
          <Referral stats={loaded} />
        </VarkoPullToRefresh>
      )}
    </AsyncSection>
  );
}
