import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { createContext, useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation';
import { atPageEnd } from '../../../core/widget/own_direction';
import { useNotifier } from '../../../state/view/hooks';
import {
  OrderCompletion,
  orderSheetLook,
  orderTexts,
  type OrderInfoRow,
  type OrderSheetLook,
} from '../model/order_resolution';
import type { VarkoOrderDetail } from '../model/varko_models';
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

// One order until it is settled: every way to pay it, its status, its cancellation, and a poll
// every 3 s for as long as the sheet is open. A paid order refreshes the account, syncs the
// profiles and reconnects, once, whichever of the poll and the buttons sees it first.

export const orderPollMs = 3000;

/** The sheet's periodic timer; tests fire its ticks themselves. */
export interface OrderPollTimer {
  /** Calls `tick` every `ms` until the returned cancel is called. */
  every(ms: number, tick: () => void): () => void;
}

const intervalTimer: OrderPollTimer = {
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

export const OrderPollTimerContext = createContext<OrderPollTimer>(intervalTimer);

const ignore = () => undefined;

type DetailState =
  | { readonly type: 'loading' }
  | { readonly type: 'data'; readonly order: VarkoOrderDetail }
  | { readonly type: 'error'; readonly message: string };

/**
 * Opens the sheet of order `orderId` over the screen of `sheets`; completes with true when it
 * closed after completing a paid order, false in every other case.
 */
export function showOrderResolutionSheet(
  sheets: VarkoSheets,
  orderId: number,
  { navigateHomeOnPaid = false }: { readonly navigateHomeOnPaid?: boolean } = {},
): Promise<boolean> {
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

function StatusPill({ look }: { readonly look: OrderSheetLook }) {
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

function OrderResolutionSheet({
  orderId,
  navigateHomeOnPaid,
  close,
}: {
  readonly orderId: number;
  readonly navigateHomeOnPaid: boolean;
  readonly close: (paid: boolean) => void;
}) {
  const orders = useNotifier('varkoOrdersNotifierProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  const navigation = useAppNavigation();
  const snack = useVarkoSnackBar();
  const mounted = useMounted();
  const [detail, setDetail] = useState<DetailState>({ type: 'loading' });
  const current = useRef<DetailState>(detail);
  const [busy, setBusy] = useState(false);
  const [completion] = useState(() => new OrderCompletion());
  const timer = useContext(OrderPollTimerContext);

  const show = (next: DetailState) => {
    current.current = next;
    setDetail(next);
  };

  // a reload never goes back to loading: the shown order stays during polls
  const loadDetail = (): Promise<VarkoOrderDetail | undefined> =>
    orders.orderDetail(orderId).then(
      (order) => {
        if (mounted.current) show({ type: 'data', order });
        return order;
      },
      (e: unknown) => {
        if (mounted.current) show({ type: 'error', message: errorMessage(e) });
        return undefined;
      },
    );

  const announcePaid = () => {
    if (!mounted.current) return;
    snack(orderTexts.paid(orderId));
    close(true);
    if (navigateHomeOnPaid) navigation.goNamed({ name: 'home' });
  };

  const completeOrderSuccess = (order: VarkoOrderDetail) =>
    completion.run(async () => {
      await orders.completePaidOrder(order.subscriptionId);
      announcePaid();
    });

  // a payment from the balance completes the order itself
  const paying = useRef(false);

  const tick = async () => {
    const shown = current.current;
    if (shown.type === 'data' && shown.order.isPaid) return;
    const order = await loadDetail();
    // a completion that fails here shows nothing: the next tick or a button tries again
    if (order?.isPaid === true && mounted.current && !paying.current) {
      await completeOrderSuccess(order).catch(ignore);
    }
  };

  const onOpen = useEffectEvent(() => {
    loadDetail().catch(ignore);
  });
  const onTick = useEffectEvent(() => {
    tick().catch(ignore);
  });
  useEffect(() => {
    onOpen();
    return timer.every(orderPollMs, () => onTick());
  }, [orderId, timer]);

  const whileBusy = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const done = (order: VarkoOrderDetail) => whileBusy(() => completeOrderSuccess(order).catch(ignore));

  // one call: the host pays, refreshes the account and syncs the profiles before it answers
  const payWithBalance = (order: VarkoOrderDetail) =>
    whileBusy(async () => {
      paying.current = true;
      try {
        await orders.payOrderWithBalance(order.id, order.subscriptionId);
        await completion.run(() => Promise.resolve(announcePaid()));
      } catch (e) {
        snack(errorMessage(e), { isError: true });
      } finally {
        paying.current = false;
      }
    });

  const checkStatus = async () => {
    const order = await loadDetail();
    if (order?.isPaid === true) {
      await completeOrderSuccess(order).catch(ignore);
      return;
    }
    snack(orderTexts.stillProcessing);
  };

  const cancel = (order: VarkoOrderDetail) =>
    whileBusy(async () => {
      try {
        await orders.cancelOrder(order.id);
        snack(orderTexts.cancelled(order.id));
        if (mounted.current) close(false);
      } catch (e) {
        snack(errorMessage(e), { isError: true });
      }
    });

  if (detail.type === 'loading') {
    return (
      <Box sx={{ height: 200, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: varkoPalette.cyan }} aria-label="Загрузка заказа" />
      </Box>
    );
  }
  if (detail.type === 'error') {
    return (
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <VarkoErrorBox message={detail.message} onRetry={() => void loadDetail().catch(ignore)} />
        <Button onClick={() => close(false)} sx={{ color: varkoPalette.secondaryText }}>
          {orderTexts.close}
        </Button>
      </Box>
    );
  }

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
        <Box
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
          <LockOutlinedIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>{orderTexts.balanceRestricted}</Typography>
        </Box>
      )}
      {look.paid && (
        <VarkoGradientButton
          label={orderTexts.done}
          isLoading={busy}
          onPressed={() => void done(order).catch(ignore)}
        />
      )}
      {look.payPageLabel !== undefined && (
        <VarkoGradientButton
          label={look.payPageLabel}
          icon={<OpenInNewIcon fontSize="inherit" />}
          isLoading={busy}
          // the poll notices the payment once it is made
          onPressed={() => void account.launchExternalLink(order.paymentUrl ?? '').catch(ignore)}
        />
      )}
      {look.payBalanceLabel !== undefined && (
        <Button
          variant="outlined"
          fullWidth
          disabled={busy}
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
            disabled={busy}
            startIcon={<RefreshIcon />}
            onClick={() => void checkStatus().catch(ignore)}
            sx={{ flex: 1, color: varkoPalette.text, textTransform: 'none' }}
          >
            {orderTexts.checkStatus}
          </Button>
          <Button
            disabled={busy}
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
