/*
 * Renders the orders page as two tabs over two list providers. OrdersBody holds the selected tab
 * and mounts only that one; PendingTab and HistoryTab each watch their own provider and pass its
 * value to ByState, which chooses between spinner, error and list. Reloads go the other way, as
 * calls on the orders notifier, and their results come back through the watched providers. Tapping
 * a pending card opens the sheet for that order's id.
 */
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AsyncValue } from '../../../state/model/async_value';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { rubOf } from '../model/money';
import { historyAmountIsCredit } from '../model/order_resolution';
import { formatDateRu, formatRub } from '../model/varko_format';
import type { VarkoBillingTransaction, VarkoPendingOrder } from '../model/varko_models';
import { showOrderResolutionSheet } from './order_resolution_sheet';
import {
  useVarkoSheets,
  VarkoErrorBox,
  VarkoGlassCard,
  VarkoPullToRefresh,
  VarkoSnackBarScope,
  varkoPalette,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';
import { PageBackButton } from '../../../core/widget/page_back_button';

// The user's unpaid orders, each opening its order sheet, and the history of balance operations.

const ignore = () => undefined;

/**
 * One half of the tab switch. It holds no state: the parent says whether it is selected and
 * changes that in onTap. The border is transparent rather than absent when not selected, so
 * selecting a tab does not shift the layout.
 */
function TabPill({
  label,
  selected,
  onTap,
  count,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * Drawn only when above zero, so an unknown count and an empty list look the same: label alone.
   */
  readonly count?: number | undefined;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        gap: 0.75,
        py: 1,
        borderRadius: '10px',
        border: `1px solid ${selected ? 'rgba(34, 211, 238, 0.3)' : 'transparent'}`,
        bgcolor: selected ? '#10253A' : 'transparent',
        color: selected ? varkoPalette.cyan : varkoPalette.secondaryText,
      }}
    >
      <Typography component="span" sx={{ fontSize: 14, fontWeight: selected ? 700 : 500 }}>
        {label}
      </Typography>
      {count !== undefined && count > 0 && (
        <Box
          component="span"
          aria-label={`${count}`}
          sx={{
            minWidth: 18,
            px: '5px',
            borderRadius: '9px',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '18px',
            color: varkoPalette.onAccent,
            bgcolor: varkoPalette.warning,
          }}
        >
          {count}
        </Box>
      )}
    </ButtonBase>
  );
}

/** A list provider's view: a spinner until its first value, its error with a retry, else `data`. */
function ByState<T>({
  value,
  onRetry,
  data,
}: {
  readonly value: AsyncValue<T> | undefined;
  /**
   * Reloads the list behind this view only; offered in the error state.
   */
  readonly onRetry: () => void;
  /**
   * Also called with an empty list, so the caller has to draw its own empty state.
   */
  readonly data: (value: T) => ReactNode;
}) {
  // Only a load without an earlier value shows the spinner. During a reload of a list that is
  // already there, the value is passed on to the data branch and the list stays visible.
  if (value === undefined || (value.type === 'loading' && !value.hasValue)) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress sx={{ color: varkoPalette.cyan }} />
      </Box>
    );
  }
  // Has to come before the last return, which takes it for granted that a value is present.
  if (value.type === 'error') {
    return (
      <Box sx={{ p: 2 }}>
        <VarkoErrorBox message={errorMessage(value.error)} onRetry={onRetry} />
      </Box>
    );
  }
  // What is left is data, or a reload that still carries its earlier value. The cast states this,
  // since the hasValue test above does not narrow the type of the value itself.
  return <>{data(value.value as T)}</>;
}

/**
 * Fills the free height of the tab, so that the text of an empty list sits in the middle and not
 * under the tabs.
 */
function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6, px: 2, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * The whole card is the button, and its label with the order number is what tells cards apart when
 * descriptions are equal. The sheet is given only the id, not the record shown here. The
 * description is clamped to two lines, and the date line is left out when the order has no date.
 */
function PendingOrderCard({ order }: { readonly order: VarkoPendingOrder }) {
  const sheets = useVarkoSheets();
  return (
    <VarkoGlassCard
      padding={14}
      borderColor="rgba(245, 158, 11, 0.4)"
      aria-label={`Заказ #${order.id}`}
      onTap={() => void showOrderResolutionSheet(sheets, order.id).catch(ignore)}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            color: varkoPalette.warning,
            bgcolor: 'rgba(245, 158, 11, 0.15)',
          }}
        >
          <ReceiptLongOutlinedIcon sx={{ fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Заказ #{order.id}</Typography>
          <Typography
            sx={{
              ...wrapLongWords,
              fontSize: 13,
              color: varkoPalette.secondaryText,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {order.description}
          </Typography>
          {order.createdAt !== undefined && (
            <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
              {formatDateRu(order.createdAt)}
            </Typography>
          )}
        </Box>
        <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, color: varkoPalette.cyan }}>
            {formatRub(rubOf(order.amount))}
          </Typography>
          <Typography sx={{ fontSize: 12, color: varkoPalette.warning }}>Открыть →</Typography>
        </Box>
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Credits are coloured by historyAmountIsCredit, which looks at the whole entry; the amount is
 * printed with whatever sign it has.
 */
function HistoryCard({ entry }: { readonly entry: VarkoBillingTransaction }) {
  // The date always comes first and the status is added only when present: '01.12.2026 09:05 ·
  // success' with both, and a single dash for an entry that has neither.
  const when = formatDateRu(entry.createdAt) + (entry.status !== undefined ? ` · ${entry.status}` : '');
  return (
    <VarkoGlassCard padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...wrapLongWords, fontWeight: 700, fontSize: 14 }}>
            {entry.description}
          </Typography>
          <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>{when}</Typography>
        </Box>
        <Typography
          sx={{
            fontWeight: 700,
            flexShrink: 0,
            color: historyAmountIsCredit(entry) ? varkoPalette.success : varkoPalette.text,
          }}
        >
          {formatRub(rubOf(entry.amount))}
        </Typography>
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Shared by both lists; the gap is left to each tab, because the two use different spacing.
 */
const listSx = { px: 2, pt: 0.5, pb: 4, display: 'flex', flexDirection: 'column' } as const;

/**
 * Pulling down reloads only when there is at least one order, as the empty text is drawn outside
 * the pull area. The error state has its retry, and the button in the app bar works in each state.
 */
function PendingTab() {
  const orders = useNotifier('varkoOrdersNotifierProvider');
  const pending = useWatch('varkoPendingOrdersProvider');
  // Returns nothing, so neither the retry nor the pull gesture can wait for the end of the reload;
  // progress shows through the watched provider. A rejection is swallowed here.
  const reload = () => void orders.reloadPendingOrders().catch(ignore);
  return (
    <ByState
      value={pending}
      onRetry={reload}
      data={(list) =>
        list.length === 0 ? (
          <Centred>
            <Typography sx={{ color: varkoPalette.text }}>Незавершённых заказов нет.</Typography>
          </Centred>
        ) : (
          <VarkoPullToRefresh onRefresh={reload}>
            <Box role="list" sx={{ ...listSx, gap: '10px' }}>
              {list.map((o) => (
                <Box role="listitem" key={o.id}>
                  <PendingOrderCard order={o} />
                </Box>
              ))}
            </Box>
          </VarkoPullToRefresh>
        )
      }
    />
  );
}

/**
 * Differs from the pending tab in having no pull gesture and in keying rows by position instead of
 * by id. A HistoryCard therefore should not hold state of its own: when a new entry arrives at the
 * top, that state would stay with the position and not follow its entry.
 */
function HistoryTab() {
  const orders = useNotifier('varkoOrdersNotifierProvider');
  const history = useWatch('varkoBillingHistoryProvider');
  return (
    <ByState
      value={history}
      onRetry={() => void orders.reloadBillingHistory().catch(ignore)}
      data={(list) =>
        list.length === 0 ? (
          <Centred>
            <Typography sx={{ color: varkoPalette.secondaryText }}>История операций пуста.</Typography>
          </Centred>
        ) : (
          <Box role="list" sx={{ ...listSx, gap: '8px' }}>
            {list.map((entry, i) => (
              <Box role="listitem" key={i}>
                <HistoryCard entry={entry} />
              </Box>
            ))}
          </Box>
        )
      }
    />
  );
}

/**
 * The page's layout below the snack bar scope. Its refresh button calls reloadOrders, while the
 * retries inside the tabs each reload a single list.
 */
function OrdersBody() {
  const orders = useNotifier('varkoOrdersNotifierProvider');
  // Watched here as well as in PendingTab, because the count has to stay on the tab while the
  // history is open and PendingTab is unmounted.
  const pending = useWatch('varkoPendingOrdersProvider');
  // 0 is the pending tab and 1 the history. Changing it unmounts the other tab, so the history
  // provider is not watched from here until its tab is first opened.
  const [tab, setTab] = useState<0 | 1>(0);
  // a reload keeps the count of the list on show; a failure hides it
  const count = pending !== undefined && pending.type !== 'error' ? pending.value?.length : undefined;
  return (
    <Box
      data-page="orders"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: varkoPalette.background,
        color: varkoPalette.text,
      }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ bgcolor: varkoPalette.background, color: varkoPalette.text }}
      >
        <Toolbar>
          <PageBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Заказы и история
          </Typography>
          <IconButton
            aria-label="Обновить"
            onClick={() => void orders.reloadOrders().catch(ignore)}
            sx={{ color: varkoPalette.text }}
          >
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
        <Box
          role="tablist"
          sx={{
            display: 'flex',
            gap: 0.5,
            p: 0.5,
            borderRadius: '14px',
            bgcolor: varkoPalette.surface,
            border: `1px solid ${varkoPalette.white12}`,
          }}
        >
          <TabPill label="Ожидают оплаты" selected={tab === 0} count={count} onTap={() => setTab(0)} />
          <TabPill label="История" selected={tab === 1} onTap={() => setTab(1)} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? <PendingTab /> : <HistoryTab />}
      </Box>
    </Box>
  );
}

/**
 * The scope wraps the whole body, so that components and hooks inside it find the scope above
 * them; one placed within OrdersBody would not cover the hooks OrdersBody calls itself.
 */
export function VarkoOrdersPage() {
  return (
    <VarkoSnackBarScope>
      <OrdersBody />
    </VarkoSnackBarScope>
  );
}
