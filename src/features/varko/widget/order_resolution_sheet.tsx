/*
 * Draws the sheet that takes one order to its end, and opens it in two ways: as a promise for a
 * screen, or as the view of a host request. Data flows one way: mounting asks the host to follow
 * the order, the watched state comes back, and the order model turns it into labels, rows and the
 * buttons to offer. Taps go out as host calls and change nothing here but a busy flag, with later
 * states redrawing the sheet. It closes itself on the host's completed flag or after a
 * cancellation; the error view offers a close of its own.
 */
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation';
import type { RequestProps } from '../../../core/widget/feature_views';
import { atPageEnd, OwnDirectionScope } from '../../../core/widget/own_direction';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import {
  orderSheetLook,
  orderTexts,
  pageNotOpenedText,
  type OrderInfoRow,
  type OrderSheetLook,
  type VarkoOrderSheetPayload,
} from '../model/order_resolution';
import type { VarkoOrderDetail } from '../model/varko_models';
import {
  useMounted,
  useVarkoSnackBar,
  VarkoErrorBox,
  VarkoGlassCard,
  VarkoGradientButton,
  VarkoModalSheet,
  varkoPalette,
  VarkoSnackBarScope,
  type VarkoSheets,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';

// One order until it is settled: every way to pay it, its status and its cancellation. The host
// follows the order (its poll, its completion once paid, the result told); the sheet draws the
// host's state and closes once the host has completed the order.

const ignore = () => undefined;

/**
 * Opens the sheet of order `orderId` over the screen of `sheets`; completes with true when it
 * closed after completing a paid order, false in every other case.
 */
export function showOrderResolutionSheet(
  sheets: VarkoSheets,
  orderId: number,
  { navigateHomeOnPaid = false }: { readonly navigateHomeOnPaid?: boolean } = {},
): Promise<boolean> {
  // The key ties the sheet's local state to its order, so a sheet for another order mounts anew
  // instead of inheriting the busy flag.
  return sheets.open<boolean>(
    (close) => (
      <OrderResolutionSheet
        key={orderId}
        orderId={orderId}
        navigateHomeOnPaid={navigateHomeOnPaid}
        close={close}
      />
    ),
    false,
  );
}

/**
 * The label keeps its natural width while the value takes the rest and may break long words, so a
 * long value wraps instead of squeezing the label.
 */
function InfoRow({ row }: { readonly row: OrderInfoRow }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: '5px' }}>
      <Typography sx={{ flexShrink: 0, fontSize: 13, color: varkoPalette.secondaryText }}>
        {row.label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          ...wrapLongWords,
          ...atPageEnd,
          ...(row.emphasised
            ? { fontSize: 18, fontWeight: 800, color: varkoPalette.cyan }
            : { fontSize: 14, fontWeight: 600, color: varkoPalette.text }),
        }}
      >
        {row.value}
      </Typography>
    </Box>
  );
}

/**
 * With the role "alert" a screen reader announces the notice when it appears; without it the
 * notice is read as ordinary text.
 */
function WarningNotice({
  icon,
  text,
  role,
}: {
  readonly icon: ReactNode;
  readonly text: string;
  readonly role?: 'alert';
}) {
  return (
    <Box
      role={role}
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        p: 1.5,
        borderRadius: '12px',
        color: varkoPalette.warning,
        bgcolor: 'rgba(245, 158, 11, 0.1)',
        border: '1px solid rgba(245, 158, 11, 0.4)',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, ...wrapLongWords }}>{text}</Typography>
    </Box>
  );
}

function StatusPill({ look }: { readonly look: OrderSheetLook }) {
  // The two digits appended below are alpha, so the palette colours must be six-digit hex: 66 is
  // 102 of 255, or 40% for the border, and 22 is 34 of 255, about 13% for the fill.
  const colour = look.paid ? varkoPalette.success : varkoPalette.warning;
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: '3px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 700,
        color: colour,
        border: `1px solid ${colour}66`,
        bgcolor: `${colour}22`,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {look.statusLabel}
    </Box>
  );
}

export function OrderResolutionSheet({
  orderId,
  navigateHomeOnPaid,
  pageNotOpened = false,
  close,
}: {
  readonly orderId: number;
  /**
   * Takes effect on completion alone; cancelling or closing leaves the user on the current screen.
   */
  readonly navigateHomeOnPaid: boolean;
  /** Its payment page could not be opened: said above the button that opens it. */
  readonly pageNotOpened?: boolean;
  /**
   * Gets true from the completion effect, and false after a cancellation or from the error view's
   * button.
   */
  readonly close: (paid: boolean) => void;
}) {
  // The calls and the watched state share the order id as key, so a tap reaches the same follow
  // that is drawn here.
  const follow = useNotifier('varkoOrderFollowProvider', orderId);
  const followed = useWatch('varkoOrderFollowProvider', orderId);
  const account = useNotifier('varkoAccountNotifierProvider');
  const navigation = useAppNavigation();
  const snack = useVarkoSnackBar();
  const mounted = useMounted();
  // Covers the calls this view is waiting for. It is combined with the host's own flag below, as
  // either one alone would miss a payment started elsewhere or a call not yet reflected in the
  // host's state.
  const [busy, setBusy] = useState(false);
  // Before the host has sent a state the order counts as loading, not as failed.
  const detail = followed?.detail ?? { type: 'loading' };
  // A missing state reads as not completed, so the sheet cannot close before the host has said
  // anything.
  const completed = followed?.completed === true;
  // a balance payment of the order the host still carries out, whichever view started it
  const working = busy || followed?.paying === true;

  // As an effect event it sees the current notifier without being a dependency, so the follow is
  // opened on mount and when the order id changes, not on every render.
  const onOpen = useEffectEvent(() => {
    follow.open().catch(ignore);
  });
  useEffect(() => onOpen(), [orderId]);

  // whichever view or poll saw the payment, the host completed it and told it
  const onCompleted = useEffectEvent(() => {
    // The result is handed over first and the navigation follows, so the opener is told even when
    // home replaces its screen.
    close(true);
    if (navigateHomeOnPaid) navigation.goNamed({ name: 'home' });
  });
  // Depends on the boolean alone: further host states that still say completed do not close the
  // sheet again. An order already completed when the sheet mounts closes it at once.
  useEffect(() => {
    if (completed) onCompleted();
  }, [completed]);

  // Keeps the buttons disabled while the work runs and frees them whether it succeeds or throws.
  // The work may itself close the sheet, as a cancellation does, hence the mounted check before
  // the flag is reset.
  const whileBusy = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // a completion that fails shows nothing: the sheet stays open for another try
  const done = () => whileBusy(() => follow.done().catch(ignore));

  // one call: the host pays, refreshes the account, syncs the profiles and tells the result
  const payWithBalance = (order: VarkoOrderDetail) =>
    whileBusy(() => follow.payWithBalance(order.subscriptionId).catch(ignore));

  const checkStatus = async () => {
    // A failed check is mapped to true so that it stays silent here: "still processing" would
    // claim an answer the host never gave. A true answer needs no words either, since the
    // completed state closes the sheet.
    const paid = await follow.checkStatus().catch(() => true);
    if (!paid) snack(orderTexts.stillProcessing);
  };

  const cancel = (order: VarkoOrderDetail) =>
    whileBusy(async () => {
      // The notice and the close come only after the host has accepted the cancellation. If it
      // refuses, the error is shown and the sheet stays open with its buttons usable again.
      try {
        await follow.cancel();
        snack(orderTexts.cancelled(order.id));
        // The user may have dismissed the sheet while the call ran; the notice is still given, but
        // there is nothing left to close.
        if (mounted.current) close(false);
      } catch (e) {
        snack(errorMessage(e), { isError: true });
      }
    });

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (detail.type === 'loading') {
    return (
      <Box sx={{ height: 200, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: varkoPalette.cyan }} aria-label="Загрузка заказа" />
      </Box>
    );
  }
  // Retrying makes the same call as mounting does, and its outcome arrives through the watched
  // state, so nothing is awaited here.
  if (detail.type === 'error') {
    return (
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <VarkoErrorBox message={detail.message} onRetry={() => void follow.open().catch(ignore)} />
        <Button onClick={() => close(false)} sx={{ color: varkoPalette.secondaryText }}>
          {orderTexts.close}
        </Button>
      </Box>
    );
  }

  // Both other kinds have returned above, so the detail holds an order from here on. An undefined
  // label in the look means that its button is not offered, which keeps the rules for paying in
  // the model and out of the markup.
  const order = detail.order;
  const look = orderSheetLook(order);
  return (
    <Box
      role="dialog"
      aria-label={orderTexts.title(order.id)}
      sx={{ p: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ flex: 1, ...wrapLongWords, fontSize: 22, fontWeight: 800 }}>
          {orderTexts.title(order.id)}
        </Typography>
        <StatusPill look={look} />
      </Box>
      <VarkoGlassCard padding={14}>
        {look.rows.map((row) => (
          <InfoRow key={row.label} row={row} />
        ))}
      </VarkoGlassCard>
      {look.balanceRestricted && (
        <WarningNotice
          icon={<LockOutlinedIcon sx={{ fontSize: 18 }} />}
          text={orderTexts.balanceRestricted}
        />
      )}
      {pageNotOpened && look.payPageLabel !== undefined && (
        <WarningNotice role="alert" icon={<OpenInNewIcon sx={{ fontSize: 18 }} />} text={pageNotOpenedText} />
      )}
      {look.paid && (
        <VarkoGradientButton
          label={orderTexts.done}
          isLoading={working}
          onPressed={() => void done().catch(ignore)}
        />
      )}
      {look.payPageLabel !== undefined && (
        <VarkoGradientButton
          label={look.payPageLabel}
          icon={<OpenInNewIcon fontSize="inherit" />}
          isLoading={working}
          // the host's poll notices the payment once it is made
          onPressed={() => void account.launchExternalLink(order.paymentUrl ?? '').catch(ignore)}
        />
      )}
      {look.payBalanceLabel !== undefined && (
        <Button
          variant="outlined"
          fullWidth
          disabled={working}
          startIcon={<AccountBalanceWalletOutlinedIcon />}
          onClick={() => void payWithBalance(order).catch(ignore)}
          sx={{
            height: 46,
            borderRadius: '14px',
            color: varkoPalette.cyan,
            borderColor: varkoPalette.cyan,
            textTransform: 'none',
            fontWeight: 700,
          }}
        >
          {look.payBalanceLabel}
        </Button>
      )}
      {look.settleActions && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            disabled={working}
            startIcon={<RefreshIcon />}
            onClick={() => void checkStatus().catch(ignore)}
            sx={{ flex: 1, color: varkoPalette.text, textTransform: 'none' }}
          >
            {orderTexts.checkStatus}
          </Button>
          <Button
            disabled={working}
            startIcon={<CancelOutlinedIcon />}
            onClick={() => void cancel(order).catch(ignore)}
            sx={{ flex: 1, color: varkoPalette.danger, textTransform: 'none' }}
          >
            {orderTexts.cancel}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The host's order sheet, drawn over whatever screen this view shows. */
export function OrderSheetRequest({ payload, answer }: RequestProps) {
  // The cast has no effect at run time: the payload has this shape because the view is registered
  // under the order sheet's request kind.
  const { orderId, navigateHomeOnPaid, pageNotOpened } = payload as VarkoOrderSheetPayload;
  // A request is drawn outside the wrapped pages, so it brings its own direction and snack bar
  // scopes. Dismissing and closing both answer without a value: the host completes the order
  // itself and does not learn from this answer whether it was paid.
  return (
    <OwnDirectionScope>
      <VarkoSnackBarScope>
        <VarkoModalSheet onDismiss={() => answer()}>
          <OrderResolutionSheet
            orderId={orderId}
            navigateHomeOnPaid={navigateHomeOnPaid}
            pageNotOpened={pageNotOpened}
            close={() => answer()}
          />
        </VarkoModalSheet>
      </VarkoSnackBarScope>
    </OwnDirectionScope>
  );
}
