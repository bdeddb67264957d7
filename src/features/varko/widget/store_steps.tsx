/*
 * Draws a three-step purchase flow entirely from props: choice of tariff, then period with promo
 * code and payment method, then locations and the sum to pay. Nothing here holds state; a tap or
 * keystroke goes out through a callback, and the view changes when the owner passes new props. The
 * step number picks the one panel that is mounted, and each panel takes what it needs from the
 * same props object. The bottom bar and the upsell dialog are separate exports, so the owner must
 * give the bar the same step and total as the panels. Sums travel as kopecks and become text only
 * where they are drawn.
 */
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import CurrencyBitcoinIcon from '@mui/icons-material/CurrencyBitcoin';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation';
import { rubOf, type Kopecks } from '../model/money';
import {
  locationLimitOf,
  periodOfferOf,
  promoAppliedText,
  storePeriods,
  type StorePaymentMethod,
  type UpsellPrompt,
} from '../model/store_checkout';
import { varkoBrand } from '../model/varko_brand';
import { formatRub } from '../model/varko_format';
import type {
  VarkoCountryLocation,
  VarkoPaymentMethods,
  VarkoPromoResult,
  VarkoSubscription,
  VarkoTariff,
} from '../model/varko_models';
import { CountrySelectCard, MethodTile, PeriodCard, StepArrow, StepChip, TariffCard } from './store_cards';
import { VarkoErrorBox, VarkoGlassCard, VarkoGradientButton, varkoPalette } from './varko_theme';
import { CustomInputBase } from '../../../core/widget/custom_text_form_field';
import { wrapLongWords } from '../../../core/widget/long_words';

// The store's three steps as its page hands them their state, its bottom bar and the upsell
// dialog shown when a tariff's location limit is reached.

const protocols = 'VLESS Vision, VLESS XHTTP, VLESS WS, Hysteria 2 QUIC, Trojan WS, Shadowsocks WS';

/**
 * One flat set of props for all panels. StoreSteps spreads the whole object into the active panel,
 * and PeriodStep spreads it again into its two cards, so a new field reaches them without extra
 * wiring.
 */
export interface StoreStepsProps {
  /**
   * Zero-based: 0 is the tariff, 1 the period, 2 the locations. With another number the chips
   * still appear, but no panel is drawn below them.
   */
  readonly step: number;
  readonly account: {
    /**
     * Paying from the balance is offered only when this is true, whatever the payment method flags
     * say.
     */
    readonly signedIn: boolean;
    readonly balance: Kopecks;
    /**
     * Only the first entry is used, to name the subscription in the upgrade hint; an empty list
     * removes the hint.
     */
    readonly activeSubscriptions: readonly VarkoSubscription[];
  };
  /**
   * Shown as a number in the reminder card, which is absent at zero.
   */
  readonly pendingOrders: number;
  readonly tariffs: readonly VarkoTariff[];
  /**
   * The chosen tariff. It is matched to the list by id, so it may be a different object from the
   * entry in tariffs.
   */
  readonly current: VarkoTariff;
  readonly months: number;
  /**
   * Shown as given. No panel recalculates it from the tariff, months or promo code, so the owner
   * must keep it in step with those three.
   */
  readonly total: Kopecks;
  readonly promoText: string;
  /**
   * Blocks the apply button and puts a spinner in it; the text field stays editable meanwhile.
   */
  readonly promoLoading: boolean;
  /**
   * Undefined means no code is applied. It is drawn independently of promoError, so the owner
   * decides whether both may be set at once.
   */
  readonly promoResult: VarkoPromoResult | undefined;
  readonly promoError: string | undefined;
  readonly method: StorePaymentMethod;
  /**
   * Each flag adds or removes one payment tile.
   */
  readonly methods: VarkoPaymentMethods;
  /**
   * When false, the balance tile stays visible but is disabled, and its subtitle tells the buyer
   * why.
   */
  readonly balanceAllowed: boolean;
  /**
   * The locations on offer. What an empty list means depends on countriesLoading: a spinner while
   * loading, an error with a retry otherwise.
   */
  readonly available: readonly VarkoCountryLocation[];
  readonly countriesLoading: boolean;
  /**
   * Location codes, compared with location.code. They have no effect on the cards when the tariff
   * includes all countries.
   */
  readonly selectedCountries: readonly string[];
  /**
   * Receives the index of the tapped chip. No check is made here on whether that step may be
   * opened yet, so such a rule belongs to the owner.
   */
  readonly onStep: (step: number) => void;
  readonly onTariff: (tariff: VarkoTariff) => void;
  readonly onMonths: (months: number) => void;
  readonly onPromoText: (text: string) => void;
  readonly onApplyPromo: () => void;
  readonly onClearPromo: () => void;
  readonly onMethod: (method: StorePaymentMethod) => void;
  /**
   * Called with the code of the tapped card for both adding and removing. The tariff's limit is
   * not checked before the call, so the owner has to apply it.
   */
  readonly onToggleLocation: (code: string) => void;
  readonly onReloadCountries: () => void;
}

/**
 * Position is meaning here: the index of a label is the step number sent to onStep and compared
 * with props.step. Reordering or adding a label requires the same change in the panel conditions
 * below.
 */
const stepLabels = ['1. Тариф', '2. Срок и промо', '3. Локации'] as const;

/**
 * Places the step chips above a scrolling area that holds the pending orders reminder and the
 * active panel. A panel is unmounted when the step changes, so anything that must survive moving
 * back and forth, such as the typed promo code, has to live in the props.
 */
export function StoreSteps(props: StoreStepsProps) {
  const navigation = useAppNavigation();
  // The result is a fragment, so both boxes become direct children of the parent. The flex: 1 on
  // the second one fills the remaining height only if that parent is a flex column of limited
  // height. Cards in the inner column get flexShrink: 0, so they keep their natural height and the
  // area scrolls instead of squeezing them.
  return (
    <>
      <Box
        role="navigation"
        aria-label="Шаги"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, px: 2, py: 1 }}
      >
        {stepLabels.map((label, index) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {index > 0 && <StepArrow />}
            <StepChip index={index} step={props.step} label={label} onTap={() => props.onStep(index)} />
          </Box>
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        <Box
          sx={{
            maxWidth: 640,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            '& > *': { flexShrink: 0 },
          }}
        >
          {props.pendingOrders > 0 && (
            <VarkoGlassCard
              padding={14}
              borderColor="rgba(245, 158, 11, 0.4)"
              onTap={() => navigation.goNamed({ name: 'orders' })}
            >
              <Row icon={<PendingActionsIcon sx={{ color: varkoPalette.warning }} />} chevron>
                {`Есть незавершённые заказы (${props.pendingOrders}) — дооплатите или отмените`}
              </Row>
            </VarkoGlassCard>
          )}
          {props.step === 0 && <TariffStep {...props} />}
          {props.step === 1 && <PeriodStep {...props} />}
          {props.step === 2 && <LocationStep {...props} />}
        </Box>
      </Box>
    </>
  );
}

/**
 * Lays out a one-line notice as icon, text and optional arrow. The text takes the free width and
 * may break inside long words, while the arrow refuses to shrink, so a long subscription name
 * cannot push it out.
 */
function Row({
  icon,
  chevron = false,
  children,
}: {
  readonly icon: ReactNode;
  /**
   * Decoration only: it hints that the surrounding card can be tapped, and the tap itself is
   * handled by that card.
   */
  readonly chevron?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {icon}
      <Typography sx={{ flex: 1, ...wrapLongWords, fontSize: 13 }}>{children}</Typography>
      {chevron && <ChevronRightIcon sx={{ flexShrink: 0, color: varkoPalette.white38 }} />}
    </Box>
  );
}

/**
 * Wraps long words because one of its callers puts a tariff name into the heading.
 */
function Heading({ children }: { readonly children: ReactNode }) {
  return <Typography sx={{ ...wrapLongWords, fontSize: 16, fontWeight: 800 }}>{children}</Typography>;
}

/**
 * Lists the tariffs, preceded by a hint to upgrade when the account already has an active
 * subscription. The hint leads to the profile page rather than changing the choice made here.
 */
function TariffStep({ account, tariffs, current, onTariff }: StoreStepsProps) {
  const navigation = useAppNavigation();
  // Reading index 0 of an empty array gives undefined, which is what hides the hint below.
  const first = account.activeSubscriptions[0];
  // The number 6 in the protocol line is typed by hand and agrees with the six names in the
  // protocols constant; changing that list means changing the number too. Selection compares ids,
  // so a reloaded tariff list keeps its mark even though its objects are new.
  return (
    <>
      {first !== undefined && (
        <VarkoGlassCard padding={14} onTap={() => navigation.goNamed({ name: 'profile' })}>
          <Row icon={<UpgradeIcon sx={{ color: varkoPalette.cyan }} />} chevron>
            {`У вас уже есть подписка «${first.name}». Хотите повысить лимит стран или устройств с зачётом дней (Pro-Rata)?`}
          </Row>
        </VarkoGlassCard>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
        <ShieldOutlinedIcon sx={{ fontSize: 18, color: varkoPalette.success }} />
        <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
          {`6 протоколов ${varkoBrand.serverTechnology}: ${protocols}`}
        </Typography>
      </Box>
      {tariffs.map((t) => (
        <TariffCard key={t.id} tariff={t} selected={t.id === current.id} onTap={() => onTariff(t)} />
      ))}
    </>
  );
}

/**
 * Combines the period grid with the promo and payment cards, which take their own fields from the
 * full props passed on to them.
 */
function PeriodStep(props: StoreStepsProps) {
  const { current, months, onMonths } = props;
  return (
    <>
      <Heading>{`Тариф «${current.name}» — выберите срок`}</Heading>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}>
        {storePeriods.map((m) => {
          // The offer is worked out from the tariff and the number of months alone. An applied
          // promo code is not an input, so it does not change the prices on the period cards.
          const offer = periodOfferOf(current, m);
          return (
            <PeriodCard
              key={m}
              months={m}
              total={offer.total}
              discountPercent={offer.discountPercent}
              selected={m === months}
              onTap={() => onMonths(m)}
            />
          );
        })}
      </Box>
      <PromoCard {...props} />
      <PaymentCard {...props} />
    </>
  );
}

/**
 * The code field is controlled: each keystroke goes to onPromoText, and the field shows whatever
 * comes back in promoText. Applying passes no argument, so the owner reads the code from its own
 * state.
 */
function PromoCard({
  promoText,
  promoLoading,
  promoResult,
  promoError,
  onPromoText,
  onApplyPromo,
  onClearPromo,
}: StoreStepsProps) {
  // The button is disabled only while a check is running, so onApplyPromo can be called with an
  // empty field. The error and the result are tested against undefined, not for truthiness, and
  // the error has the alert role so that screen readers announce it when it appears.
  return (
    <VarkoGlassCard padding={14}>
      <Heading>Промокод</Heading>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <CustomInputBase
          value={promoText}
          onChange={(e) => onPromoText(e.target.value)}
          placeholder="Например, VARKO10"
          inputProps={{ 'aria-label': 'Промокод', autoCapitalize: 'characters', spellCheck: false }}
          sx={{
            flex: 1,
            px: 1.5,
            borderRadius: '12px',
            color: varkoPalette.text,
            border: `1px solid ${varkoPalette.white12}`,
          }}
        />
        <Button
          variant="outlined"
          disabled={promoLoading}
          onClick={onApplyPromo}
          sx={{
            minWidth: 110,
            flexShrink: 0,
            borderRadius: '12px',
            color: varkoPalette.cyan,
            borderColor: varkoPalette.cyan,
          }}
        >
          {promoLoading ? <CircularProgress size={16} sx={{ color: varkoPalette.cyan }} /> : 'Применить'}
        </Button>
      </Box>
      {promoError !== undefined && (
        <Typography role="alert" sx={{ ...wrapLongWords, mt: 1, fontSize: 12, color: varkoPalette.danger }}>
          {promoError}
        </Typography>
      )}
      {promoResult !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography sx={{ flex: 1, ...wrapLongWords, fontSize: 13, color: varkoPalette.success }}>
            {promoAppliedText(promoResult)}
          </Typography>
          <IconButton
            aria-label="Убрать промокод"
            size="small"
            onClick={onClearPromo}
            sx={{ flexShrink: 0, color: varkoPalette.secondaryText }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
    </VarkoGlassCard>
  );
}

/**
 * Builds a radio group out of the methods that are switched on. The mark comes from comparing
 * method with each tile's own name, so if method names a tile that is not drawn, no tile is
 * marked; the owner has to keep the two consistent.
 */
function PaymentCard({ account, method, methods, balanceAllowed, onMethod }: StoreStepsProps) {
  // The card and crypto tiles can be chosen whenever they are shown. The balance tile has two
  // conditions: the flag plus a signed-in account decide whether it exists, and balanceAllowed
  // decides whether it can be chosen. In the refused case it is marked disabled and also gets no
  // tap handler.
  return (
    <VarkoGlassCard padding={14}>
      <Heading>Способ оплаты</Heading>
      <Box
        role="radiogroup"
        aria-label="Способ оплаты"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}
      >
        {methods.freekassa && (
          <MethodTile
            title="Банковская карта РФ / СБП"
            subtitle="Мгновенная активация без комиссии"
            icon={<CreditCardIcon fontSize="inherit" />}
            selected={method === 'freekassa'}
            disabled={false}
            onTap={() => onMethod('freekassa')}
          />
        )}
        {methods.xrocket && (
          <MethodTile
            title="Криптовалюта (xRocket / TON / USDT)"
            subtitle="Быстрый перевод"
            icon={<CurrencyBitcoinIcon fontSize="inherit" />}
            selected={method === 'xrocket'}
            disabled={false}
            onTap={() => onMethod('xrocket')}
          />
        )}
        {methods.internalBalance && account.signedIn && (
          <MethodTile
            title={`Основной баланс (${formatRub(rubOf(account.balance))})`}
            subtitle={
              balanceAllowed
                ? 'Списание с вашего внутреннего баланса'
                : 'Доступно по карте и СБП — промокод не действует с баланса'
            }
            icon={<AccountBalanceWalletOutlinedIcon fontSize="inherit" />}
            selected={method === 'internal_balance'}
            disabled={!balanceAllowed}
            onTap={balanceAllowed ? () => onMethod('internal_balance') : undefined}
          />
        )}
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Shows the location cards and a summary of the order. The tariff decides the mode: either
 * everything is included and the cards are locked, or the buyer toggles cards up to a limit.
 */
function LocationStep({
  current,
  months,
  total,
  promoResult,
  available,
  countriesLoading,
  selectedCountries,
  onToggleLocation,
  onReloadCountries,
}: StoreStepsProps) {
  // Overrides selectedCountries throughout this panel: cards appear selected and locked, and the
  // counter shows the size of the pool instead of the number picked.
  const all = current.isAllCountries;
  // Used only in the texts of this panel; it does not stop a tap on a further card.
  const limit = locationLimitOf(current);
  let list: ReactNode;
  // The spinner needs an empty list as well as loading, so a reload with locations already on
  // screen leaves the cards in place.
  if (countriesLoading && available.length === 0) {
    list = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress sx={{ color: varkoPalette.cyan }} />
      </Box>
    );
  } else if (available.length === 0) {
    // Reached when loading is over and there is nothing to show. No separate error prop exists, so
    // an empty list is what brings up this message and its retry.
    list = <VarkoErrorBox message="Не удалось загрузить активные локации." onRetry={onReloadCountries} />;
  } else {
    // Cards are keyed and toggled by location code. With all countries included, the handler is
    // left out as well as the card being locked.
    list = available.map((location) => (
      <CountrySelectCard
        key={location.code}
        location={location}
        selected={all || selectedCountries.includes(location.code)}
        locked={all}
        onTap={all ? undefined : () => onToggleLocation(location.code)}
      />
    ));
  }
  // The counter follows the mode. With 5 locations on offer, an all-countries tariff shows "Все
  // (5)"; with 2 codes selected and a limit of 3, another tariff shows "2 из 3". The summary
  // prints total as received, and a promo result without a code adds an empty string rather than
  // the word undefined.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Heading>Выберите локации</Heading>
        </Box>
        <Typography
          sx={{
            flexShrink: 0,
            whiteSpace: 'nowrap',
            px: 1.25,
            py: '3px',
            borderRadius: '999px',
            fontSize: 12,
            fontWeight: 700,
            color: varkoPalette.cyan,
            border: `1px solid ${varkoPalette.cyan}66`,
          }}
        >
          {all ? `Выбрано: Все (${available.length})` : `Выбрано: ${selectedCountries.length} из ${limit}`}
        </Typography>
      </Box>
      <Typography sx={{ ...wrapLongWords, fontSize: 13, color: varkoPalette.secondaryText }}>
        {all
          ? `На тарифе «${current.name}» автоматически включены все активные локации пула.`
          : `Весь активный пул доступен для выбора (до ${limit} лок.). Переключать страны можно позже в Профиле.`}
      </Typography>
      {list}
      <VarkoGlassCard padding={14}>
        <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>Итого к оплате</Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 0.5 }}>
          <Typography
            sx={{ flex: 1, ...wrapLongWords, fontSize: 14, fontWeight: 700 }}
          >{`${current.name} · ${months} мес.`}</Typography>
          <Typography
            sx={{
              flexShrink: 0,
              whiteSpace: 'nowrap',
              fontSize: 20,
              fontWeight: 800,
              color: varkoPalette.cyan,
            }}
          >
            {formatRub(rubOf(total))}
          </Typography>
        </Box>
        {promoResult !== undefined && (
          <Typography sx={{ ...wrapLongWords, mt: 0.5, fontSize: 12, color: varkoPalette.success }}>
            {`Применён промокод ${promoResult.code ?? ''}`}
          </Typography>
        )}
      </VarkoGlassCard>
    </>
  );
}

/**
 * The back and forward buttons under the steps. The same onNext serves moving on, paying and
 * signing in; only the label differs, so the owner must branch on the same step and sign-in state
 * that the label uses.
 */
export function StoreBottomBar({
  step,
  total,
  signedIn,
  loading,
  onBack,
  onNext,
}: {
  readonly step: number;
  readonly total: Kopecks;
  readonly signedIn: boolean;
  /**
   * Disables the back button and puts the main button into its loading state, so the step cannot
   * be left through this bar's back button during a request.
   */
  readonly loading: boolean;
  readonly onBack: () => void;
  readonly onNext: () => void;
}) {
  const price = formatRub(rubOf(total));
  // Steps 0 and 1 lead on and show the price. On step 2 a signed-in buyer sees the pay label with
  // the price, and anyone else sees the sign-in label without it.
  const label = step < 2 ? `Далее (${price})` : signedIn ? `Оплатить ${price}` : 'Войти для оплаты';
  // The bottom padding is 8px plus the device's safe area, with 0px as the fallback where there is
  // no inset. The back button is left out on step 0, and the main button then takes the full
  // width.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        px: 2,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        borderTop: `1px solid ${varkoPalette.white12}`,
        bgcolor: varkoPalette.background,
      }}
    >
      {step >= 1 && (
        <Button
          variant="outlined"
          disabled={loading}
          onClick={onBack}
          sx={{
            minWidth: 86,
            minHeight: 48,
            borderRadius: '14px',
            color: varkoPalette.text,
            borderColor: varkoPalette.white38,
          }}
        >
          Назад
        </Button>
      )}
      <Box sx={{ flex: 1 }}>
        <VarkoGradientButton
          label={label}
          height={48}
          isLoading={loading}
          onPressed={onNext}
          testId="store-next"
        />
      </Box>
    </Box>
  );
}

/** The offer of a dearer tariff when the chosen one allows no more locations. */
export function StoreUpsellDialog({
  prompt,
  onClose,
  onPick,
}: {
  /**
   * Doubles as the open flag: the dialog is open exactly while this is defined.
   */
  readonly prompt: UpsellPrompt | undefined;
  readonly onClose: () => void;
  /**
   * Receives the offered tariff. Picking does not call onClose, so the owner has to clear the
   * prompt itself if the dialog is to close.
   */
  readonly onPick: (offer: VarkoTariff) => void;
}) {
  // Undefined in two cases: there is no prompt, or the prompt carries no dearer tariff. In the
  // second case the dialog still opens, with only the dismiss button.
  const offer = prompt?.offer;
  // The actions row wraps and spaces its buttons with gap. The selector removes the left margin
  // that Material UI gives each button after the first, which would otherwise indent an offer
  // button that has wrapped onto its own line.
  return (
    <Dialog
      open={prompt !== undefined}
      // one scroll for the whole dialog: its title and offer hold outside names of any length
      scroll="body"
      onClose={onClose}
      slotProps={{
        paper: { sx: { bgcolor: varkoPalette.surface, color: varkoPalette.text, borderRadius: '18px' } },
      }}
    >
      <DialogTitle sx={wrapLongWords}>{prompt?.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ ...wrapLongWords, fontSize: 14, color: varkoPalette.secondaryText }}>
          {prompt?.content}
        </Typography>
      </DialogContent>
      {/* an offer's long name wraps onto its own lines below the other action */}
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={onClose} sx={{ flexShrink: 0, color: varkoPalette.secondaryText }}>
          Понятно
        </Button>
        {offer !== undefined && (
          <Button
            onClick={() => onPick(offer)}
            sx={{ ...wrapLongWords, textAlign: 'start', color: varkoPalette.cyan, fontWeight: 700 }}
          >
            {`Выбрать ${offer.name}`}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
