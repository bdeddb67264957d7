import CloseIcon from '@mui/icons-material/Close';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { wrapLongWords } from '../../../core/widget/long_words';
import type { VarkoBalancePayment } from '../model/balance_payment';
import { balanceResultTexts } from '../model/store_checkout';
import type { VarkoSubscription } from '../model/varko_models';
import { varkoPalette, type VarkoSheets } from './varko_theme';

// The frame of the account sheets: how a subscription's sheet opens, its dark body inside the
// safe area and its title row.

/** What a sheet about one subscription is given; `sheets` is the scope to hand over on. */
export interface SubscriptionSheetProps {
  readonly subscription: VarkoSubscription;
  readonly sheets: VarkoSheets;
  readonly close: () => void;
}

/** Opens `Sheet` for the subscription over the screen; completes when it closes. */
export function openSubscriptionSheet(
  sheets: VarkoSheets,
  Sheet: ComponentType<SubscriptionSheetProps>,
  subscription: VarkoSubscription,
): Promise<void> {
  return sheets
    .open<undefined>(
      (close) => (
        <Sheet
          key={subscription.id}
          subscription={subscription}
          sheets={sheets}
          close={() => close(undefined)}
        />
      ),
      undefined,
    )
    .then(() => undefined);
}

/** The dark body of an account sheet, inside the safe area. */
export function VarkoSheetBody({
  children,
  height,
}: {
  readonly children: ReactNode;
  /** A fixed share of the screen's height, for a sheet whose list scrolls inside it. */
  readonly height?: string;
}) {
  return (
    <Box
      sx={{
        p: '16px 20px 22px',
        pb: 'calc(22px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        ...(height === undefined ? {} : { height, boxSizing: 'border-box' }),
      }}
    >
      {children}
    </Box>
  );
}

/** A sheet's title in large bold type, with its close button. */
export function VarkoSheetTitle({
  title,
  onClose,
  trailing,
}: {
  readonly title: string;
  readonly onClose?: () => void;
  readonly trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography component="h2" sx={{ flex: 1, ...wrapLongWords, fontSize: 20, fontWeight: 800 }}>
        {title}
      </Typography>
      {trailing}
      {onClose !== undefined && (
        <IconButton
          aria-label="Закрыть"
          onClick={onClose}
          sx={{ flexShrink: 0, color: varkoPalette.secondaryText }}
        >
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}

/** The notice of a balance payment the host still carries out for the sheet's subscription. */
export function BalancePaymentRunning({ payment }: { readonly payment: VarkoBalancePayment }) {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <CircularProgress size={18} sx={{ flexShrink: 0, color: varkoPalette.cyan }} />
      <Typography sx={{ fontSize: 14, ...wrapLongWords }}>
        {balanceResultTexts.paying(payment.kind, payment.finding === true)}
      </Typography>
    </Box>
  );
}
