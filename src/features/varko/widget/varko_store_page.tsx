/*
 * Draws a three-step store and takes the buyer from a tariff to a payment. The outer components
 * settle whose account is used and whether the tariffs are loading, failed, empty or ready, and
 * only the ready case mounts the checkout. Checkout owns the choices, derives the tariff,
 * locations and total from them, and hands values and callbacks down to the steps, the bottom bar
 * and the upsell dialog. Promo checks, invoices and balance purchases go out through the store
 * notifier, whose watched state comes back as the running purchase.
 */
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import {
  AppBar,
  Badge,
  Box,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { valueOrNull, type AsyncValue } from '../../../state/model/async_value';
import { useAppNavigation } from '../../../core/router/navigation';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import type { Kopecks } from '../model/money';
import {
  availableLocationsOf,
  balanceResultTexts,
  balanceShortText,
  currentTariffOf,
  guardedMethod,
  methodAfterPromo,
  reconciledLocations,
  storeTotalOf,
  toggledLocation,
  upsellPromptOf,
  locationLimitOf,
  type StorePaymentMethod,
  type UpsellPrompt,
} from '../model/store_checkout';
import {
  VarkoPaymentMethods,
  VarkoTariff,
  type VarkoCountryLocation,
  type VarkoPromoResult,
  type VarkoSubscription,
} from '../model/varko_models';
import { showWalletTopUpSheet } from './wallet_top_up_sheet';
import { StoreBottomBar, StoreSteps, StoreUpsellDialog, type StoreStepsProps } from './store_steps';
import {
  useMounted,
  useVarkoSheets,
  useVarkoSnackBar,
  VarkoErrorBox,
  VarkoSnackBarScope,
  varkoPalette,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';
import { useBoundedInput } from './bounded_input';

// The store: a tariff, then its period with a promo code and a way to pay, then its locations
// and the payment, from the main balance or through an invoice on the payment service's page.
// Every choice is the page's own and is lost when it is left.

const ignore = () => undefined;

/** What the store reads of the account; a guest has none of it. */
interface StoreAccount {
  readonly signedIn: boolean;
  readonly balance: Kopecks;
  /**
   * Already filtered by isActive when it is filled from the account.
   */
  readonly activeSubscriptions: readonly VarkoSubscription[];
  readonly pendingOrders: number;
}

/**
 * One shared object, so a guest's renders all pass the same account down.
 */
const guest: StoreAccount = {
  signedIn: false,
  balance: 0 as Kopecks,
  activeSubscriptions: [],
  pendingOrders: 0,
};

export function VarkoStorePage() {
  const auth = useWatch('varkoAuthNotifierProvider');
  // A status that is not there yet counts as a guest. The two branches are different components,
  // so signing in or out mounts a new checkout with its choices reset, while the snack bar scope
  // around them stays and keeps its queue.
  return (
    <VarkoSnackBarScope>
      {auth?.status === 'authenticated' ? <SignedInStore /> : <Store account={guest} />}
    </VarkoSnackBarScope>
  );
}

/**
 * Separate from the page because hooks cannot be called conditionally: the account's providers are
 * watched only while this is mounted, that is, when signed in.
 */
function SignedInStore() {
  const user = useWatch('varkoUserProvider');
  const subscriptions = useWatch('varkoSubscriptionsProvider');
  const pending = useWatch('varkoPendingOrdersProvider');
  // A provider with no value yet ends as a zero balance, an empty list or a zero count below, so
  // the store is drawn without waiting for the account.
  const loaded = <T,>(v: AsyncValue<T> | undefined) => (v === undefined ? undefined : valueOrNull(v));
  const account: StoreAccount = {
    signedIn: true,
    balance: loaded(user)?.internalBalance ?? (0 as Kopecks),
    activeSubscriptions: (loaded(subscriptions) ?? []).filter((s) => s.isActive),
    pendingOrders: loaded(pending)?.length ?? 0,
  };
  return <Store account={account} />;
}

function StoreAppBar({ account }: { readonly account: StoreAccount }) {
  const navigation = useAppNavigation();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ bgcolor: varkoPalette.background, color: varkoPalette.text }}
    >
      <Toolbar>
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 800 }}>Магазин Varko VPN</Typography>
        {account.signedIn && (
          <Tooltip title="Заказы и история">
            <IconButton
              aria-label="Заказы и история"
              sx={{ color: varkoPalette.text }}
              onClick={() => navigation.goNamed({ name: 'orders' })}
            >
              <Badge
                badgeContent={account.pendingOrders}
                invisible={account.pendingOrders === 0}
                color="warning"
              >
                <ReceiptLongOutlinedIcon />
              </Badge>
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Grows into the height left under the app bar, which works because Store lays its children out as
 * a flex column.
 */
function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{children}</Box>
  );
}

/**
 * The order of the cases matters. A reload that still holds a value skips the spinner and keeps
 * the checkout mounted with its choices, whereas an error is tested before the list and so
 * replaces the checkout.
 */
function Store({ account }: { readonly account: StoreAccount }) {
  const tariffs = useWatch('varkoTariffsProvider');
  const store = useNotifier('varkoStoreNotifierProvider');
  const tariffList = tariffs === undefined ? undefined : valueOrNull(tariffs);
  let body: ReactNode;
  if (tariffs === undefined || (tariffs.type === 'loading' && !tariffs.hasValue)) {
    body = (
      <Centred>
        <CircularProgress sx={{ color: varkoPalette.cyan }} />
      </Centred>
    );
  } else if (tariffs.type === 'error') {
    body = (
      <Box sx={{ p: 2 }}>
        <VarkoErrorBox
          message={errorMessage(tariffs.error)}
          onRetry={() => void store.reloadTariffs().catch(ignore)}
        />
      </Box>
    );
  } else if (tariffList === undefined || tariffList.length === 0) {
    // With this case taken out, the checkout below is given at least one tariff.
    body = (
      <Centred>
        <Typography sx={{ color: varkoPalette.secondaryText }}>Тарифы временно недоступны</Typography>
      </Centred>
    );
  } else {
    body = <Checkout account={account} tariffs={tariffList} />;
  }
  return (
    <Box
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: varkoPalette.background,
        color: varkoPalette.text,
      }}
    >
      <StoreAppBar account={account} />
      {body}
    </Box>
  );
}

/** Over the store's bar while the host buys from the balance: nothing more to pay until it ends. */
function PurchaseRunning({
  tariffName,
  finding,
}: {
  readonly tariffName: string | undefined;
  readonly finding: boolean;
}) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderTop: `1px solid ${varkoPalette.white12}`,
        bgcolor: varkoPalette.background,
      }}
    >
      <CircularProgress size={18} sx={{ flexShrink: 0, color: varkoPalette.cyan }} />
      <Typography sx={{ fontSize: 14, ...wrapLongWords }}>
        {balanceResultTexts.tariffBuying(tariffName, finding)}
      </Typography>
    </Box>
  );
}

function Checkout({
  account,
  tariffs,
}: {
  readonly account: StoreAccount;
  readonly tariffs: readonly VarkoTariff[];
}) {
  const countriesValue = useWatch('varkoActiveCountriesProvider');
  const methodsValue = useWatch('varkoPaymentMethodsProvider');
  const store = useNotifier('varkoStoreNotifierProvider');
  // a purchase from the balance the host is still carrying out, whichever view started it
  const purchasing = useWatch('varkoStoreNotifierProvider')?.purchasing;
  const auth = useNotifier('varkoAuthNotifierProvider');
  const navigation = useAppNavigation();
  const sheets = useVarkoSheets();
  const snack = useVarkoSnackBar();
  const mounted = useMounted();

  // Runs from 0 to 2: back stops at 0, and next on step 2 pays instead of advancing.
  const [step, setStep] = useState(0);
  const [selectedTariff, setSelectedTariff] = useState<VarkoTariff | undefined>(undefined);
  const [months, setMonths] = useState(1);
  // Holds the typed code, which is not yet an accepted one. A refusal from the bounded input is
  // shown ahead of an error from the promo check.
  const promo = useBoundedInput('code');
  const { value: promoText, setValue: setPromoText } = promo;
  const [promoLoading, setPromoLoading] = useState(false);
  const [promoResult, setPromoResult] = useState<VarkoPromoResult | undefined>(undefined);
  const [promoError, setPromoError] = useState<string | undefined>(undefined);
  const [method, setMethod] = useState<StorePaymentMethod>('freekassa');
  const [selectedCountries, setSelectedCountries] = useState<readonly string[]>([]);
  const [checkoutLoading, setCheckoutLoading] = useState(false);
  const [upsell, setUpsell] = useState<UpsellPrompt | undefined>(undefined);

  // Looked up against the present list on each render, so the stored selection is not used
  // directly.
  const current = currentTariffOf(selectedTariff, tariffs);
  // Memoized so that the empty fallback keeps its identity between renders; a new array each time
  // would recompute the available locations on every one.
  const activeCountries = useMemo<readonly VarkoCountryLocation[]>(
    () => (countriesValue === undefined ? [] : (valueOrNull(countriesValue) ?? [])),
    [countriesValue],
  );
  const currentId = current?.id;
  const available = useMemo(
    () => availableLocationsOf(activeCountries, current),
    // the tariff's own location list goes with its id
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [activeCountries, currentId],
  );
  const countriesLoading =
    countriesValue === undefined || (countriesValue.type === 'loading' && !countriesValue.hasValue);
  // Only a plain data value counts here: while the methods load, reload or fail, the fallback list
  // is offered instead.
  const methods = methodsValue?.type === 'data' ? methodsValue.value : VarkoPaymentMethods.fallback;
  // Without an accepted promo code the main balance is allowed.
  const balanceAllowed = promoResult?.allowBalancePayment ?? true;
  const total = storeTotalOf(current, months, promoResult);

  // What follows a change of its keys is worked out while drawing, before anything is shown.
  // The default tariff, once the list is there:
  if (selectedTariff === undefined && current !== undefined) setSelectedTariff(current);

  // the selection within the tariff's offered locations and limit:
  const reconcileKey = `${currentId}/${available.length}`;
  // Starts undefined, so the first render always reconciles. Locations arriving later change the
  // key, for example from "a/0" to "a/5" for a tariff with id "a", and the selection is checked
  // again. Storing the key before anything else stops the state set during render from looping.
  const [reconciledFor, setReconciledFor] = useState<string | undefined>(undefined);
  if (reconciledFor !== reconcileKey) {
    setReconciledFor(reconcileKey);
    // An undefined result means the selection already fits and is left alone.
    const next = reconciledLocations(current, available, selectedCountries);
    if (next !== undefined) setSelectedCountries(next);
  }

  // and the main balance off the method when a promo code refuses it:
  const [guardedFor, setGuardedFor] = useState(balanceAllowed);
  // Runs only when the permission flips, in either direction, because the stored value starts
  // equal to it. A method chosen between flips is not touched.
  if (guardedFor !== balanceAllowed) {
    setGuardedFor(balanceAllowed);
    setMethod(guardedMethod(method, balanceAllowed, methods));
  }

  // Takes the tariff and months as arguments because its callers have just set them, and the state
  // seen by this closure still holds the earlier values.
  const validatePromo = async (tariff: VarkoTariff, forMonths: number) => {
    const code = promoText.trim();
    // An empty or blank code is not sent; it drops the earlier discount and error.
    if (code === '') {
      setPromoResult(undefined);
      setPromoError(undefined);
      return;
    }
    setPromoLoading(true);
    setPromoError(undefined);
    try {
      // The price goes out with the code, so an answer belongs to one tariff and period, and a
      // change of either asks again.
      const result = await store.validatePromocode(
        code,
        tariff.id,
        VarkoTariff.priceForMonths(tariff, forMonths),
      );
      if (result.valid) {
        setPromoResult(result);
        setPromoError(undefined);
        // The updater form works on the method as it is after the await, so a choice made while
        // the check ran is not overwritten by an older one.
        setMethod((m) => methodAfterPromo(m, result, methods));
      } else {
        // A refused code and a failed request both clear the result, which takes the promo out of
        // the total.
        setPromoResult(undefined);
        setPromoError(result.message === '' ? 'Промокод недействителен' : result.message);
      }
    } catch (e) {
      setPromoResult(undefined);
      setPromoError(errorMessage(e));
    } finally {
      setPromoLoading(false);
    }
  };
  // Goes by the text in the field, so a code typed but not yet applied is checked here too.
  const revalidate = (tariff: VarkoTariff, forMonths: number) => {
    if (promoText.trim() !== '') validatePromo(tariff, forMonths).catch(ignore);
  };

  // Locations are not touched here: the new tariff id changes the reconcile key, and the next
  // render fits the selection to it.
  const chooseTariff = (tariff: VarkoTariff) => {
    setSelectedTariff(tariff);
    revalidate(tariff, months);
  };

  const toggleLocation = (code: string) => {
    if (current === undefined) return;
    // The outcome is a new selection, an offer of another tariff, or neither, in which case
    // nothing changes.
    const change = toggledLocation(selectedCountries, code, locationLimitOf(current));
    if (change.kind === 'select') setSelectedCountries(change.codes);
    else if (change.kind === 'upsell') setUpsell(upsellPromptOf(current, tariffs));
  };

  const executeCheckout = async () => {
    if (current === undefined) return;
    // A guest is led to the login before the locations are checked, and no order is made.
    if (!account.signedIn) {
      await auth.exitGuestModeToLogin();
      return;
    }
    // A tariff with all countries needs no selection, since its order takes every available code.
    if (!current.isAllCountries && selectedCountries.length === 0) {
      snack('Выберите хотя бы одну локацию.', { isError: true });
      return;
    }
    setCheckoutLoading(true);
    try {
      // The promo code comes from the accepted result, not from the input, so a refused code is
      // not sent with the order.
      const order = {
        tariffId: current.id,
        months,
        promoCode: promoResult?.code,
        countries: current.isAllCountries ? available.map((c) => c.code) : selectedCountries,
      };
      if (method === 'internal_balance' && balanceAllowed) {
        // An equal balance is enough: with a total of 49900 kopecks, 49900 goes on to the purchase
        // and 49899 opens the top-up sheet.
        if (account.balance < total) {
          // Cleared here because the finally block waits until the sheet closes, and the bar would
          // show loading all that time.
          setCheckoutLoading(false);
          if (mounted.current) {
            snack(balanceShortText(total, account.balance), { isError: true });
            await showWalletTopUpSheet(sheets);
          }
          // Topping up does not resume the purchase; the buyer presses pay again.
          return;
        }
        // the host tells the result, whichever view is there when it ends
        const bought = await store.purchaseWithBalance(order).then(
          () => true,
          () => false,
        );
        // A failed purchase became false above instead of throwing, so the catch below does not
        // report it a second time. The buyer then stays on this page.
        if (bought && mounted.current) navigation.goNamed({ name: 'home' });
      } else {
        // the host opens the page and shows the order's sheet, which follows the invoice
        await store.createInvoice(method, order);
      }
    } catch (e) {
      // Needs no mounted check, because the snack function drops messages once the screen is gone.
      snack(errorMessage(e), { isError: true });
    } finally {
      if (mounted.current) setCheckoutLoading(false);
    }
  };

  // Stands after the hooks, which must run in the same order on every render.
  if (current === undefined) return null;
  const steps: StoreStepsProps = {
    step,
    account: {
      signedIn: account.signedIn,
      balance: account.balance,
      activeSubscriptions: account.activeSubscriptions,
    },
    pendingOrders: account.pendingOrders,
    tariffs,
    current,
    months,
    total,
    promoText,
    promoLoading,
    promoResult,
    promoError: promo.refusal ?? promoError,
    method,
    methods,
    balanceAllowed,
    available,
    countriesLoading,
    selectedCountries,
    onStep: setStep,
    onTariff: chooseTariff,
    // The new value is passed on directly, since months still holds the old one in this closure.
    onMonths: (m) => {
      setMonths(m);
      revalidate(current, m);
    },
    onPromoText: promo.onInput,
    onApplyPromo: () => void validatePromo(current, months).catch(ignore),
    // Dropping the result makes the balance allowed again, so the method guard runs if the code
    // had refused it.
    onClearPromo: () => {
      setPromoText('');
      setPromoResult(undefined);
    },
    onMethod: setMethod,
    onToggleLocation: toggleLocation,
    onReloadCountries: () => void store.reloadActiveCountries().catch(ignore),
  };
  return (
    <>
      <StoreSteps {...steps} />
      {purchasing !== undefined && (
        <PurchaseRunning tariffName={purchasing.tariffName} finding={purchasing.finding === true} />
      )}
      <StoreBottomBar
        step={step}
        total={total}
        signedIn={account.signedIn}
        loading={checkoutLoading || purchasing !== undefined}
        onBack={() => setStep((s) => Math.max(0, s - 1))}
        onNext={() => {
          // Checkout reports its own payment errors; what is swallowed here is a rejection from
          // outside its try block, such as a failed move to the login.
          if (step < 2) setStep(step + 1);
          else executeCheckout().catch(ignore);
        }}
      />
      <StoreUpsellDialog
        prompt={upsell}
        onClose={() => setUpsell(undefined)}
        onPick={(offer) => {
          // The dialog closes first, then the offer goes the same way as a tariff picked by hand,
          // including a new promo check. The step stays where it was.
          setUpsell(undefined);
          chooseTariff(offer);
        }}
      />
    </>
  );
}
