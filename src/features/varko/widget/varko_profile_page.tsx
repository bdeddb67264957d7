import CallSplitIcon from '@mui/icons-material/CallSplit';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DevicesIcon from '@mui/icons-material/Devices';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PublicIcon from '@mui/icons-material/Public';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import TelegramIcon from '@mui/icons-material/Telegram';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import AddIcon from '@mui/icons-material/Add';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  LinearProgress,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AsyncValue } from '../../../core/model/async_value';
import { useAppNavigation } from '../../../core/router/navigation';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { rubOf } from '../model/money';
import {
  avatarLetter,
  bonusLineOf,
  devicesButtonLabelOf,
  expiryLineOf,
  firstMegabytePillOf,
  locationsLineOf,
  messengerLineOf,
  trafficLineOf,
} from '../model/profile_page';
import { formatRub } from '../model/varko_format';
import type { VarkoSubscription, VarkoUser } from '../model/varko_models';
import { showChangeCountriesSheet } from './varko_countries_sheet';
import { showDevicesSheet, showDiagnosticsSheet } from './varko_devices_sheets';
import { showRenewalSheet } from './varko_renewal_sheet';
import { showUpgradePlanSheet } from './varko_upgrade_sheet';
import { showWalletTopUpSheet } from './wallet_top_up_sheet';
import {
  useMounted,
  useOpenSplitTunneling,
  useVarkoSheets,
  useVarkoSnackBar,
  VarkoErrorBox,
  VarkoGlassCard,
  VarkoGradientButton,
  VarkoPullToRefresh,
  VarkoSnackBarScope,
  varkoPalette,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';

// The account tab: who is signed in, the messenger binding, the balances, one card per
// subscription with its actions, the tools, and signing out; an invitation to sign in otherwise.

const ignore = () => undefined;

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <CircularProgress aria-label="Загрузка" sx={{ color: varkoPalette.cyan }} />
    </Box>
  );
}

function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, mt: 1 }}>
      {children}
    </Typography>
  );
}

function Pill({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        fontSize: 12,
        fontWeight: 700,
        px: 1,
        py: '2px',
        borderRadius: '999px',
        color,
        border: `1px solid ${color}`,
      }}
    >
      {text}
    </Box>
  );
}

/** The page's own copy of a provider's value, with the retry that reloads that provider only. */
function AsyncSection<T>({
  value,
  onRetry,
  children,
}: {
  readonly value: AsyncValue<T> | undefined;
  readonly onRetry: () => void;
  readonly children: (value: T) => ReactNode;
}) {
  if (value === undefined || value.type === 'loading') return <Spinner />;
  if (value.type === 'error') return <VarkoErrorBox message={errorMessage(value.error)} onRetry={onRetry} />;
  return <>{children(value.value)}</>;
}

// ---------------------------------------------------------------- user

function MessengerLine({ user }: { readonly user: VarkoUser }) {
  const bindingState = useWatch('varkoTelegramBindingProvider');
  const binding = useNotifier('varkoTelegramBindingProvider');
  const line = messengerLineOf(user);
  if (line.kind === 'linked') {
    return (
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: varkoPalette.success, fontSize: 13 }}
      >
        <VerifiedIcon sx={{ fontSize: 16 }} />
        <span>{line.text}</span>
      </Box>
    );
  }
  const waiting = bindingState?.waitingForBot === true;
  return (
    <ButtonBase
      disabled={waiting}
      onClick={() => {
        binding.bind().catch(ignore);
      }}
      sx={{ display: 'flex', gap: 0.5, justifyContent: 'flex-start', color: '#2AABEE', fontSize: 13 }}
    >
      <TelegramIcon sx={{ fontSize: 16 }} />
      <span>{waiting ? 'Ожидание бота…' : 'Привязать Telegram'}</span>
    </ButtonBase>
  );
}

/** What the messenger binding tells, as snack bars of this page; earlier notices stay untold. */
function BindingNotices() {
  const state = useWatch('varkoTelegramBindingProvider');
  const snack = useVarkoSnackBar();
  const told = useRef<number | undefined>(state?.notice?.id);
  const notice = state?.notice;
  useEffect(() => {
    if (notice === undefined || notice.id === told.current) return;
    told.current = notice.id;
    snack(notice.message, { isError: notice.isError });
  }, [notice, snack]);
  return null;
}

function UserCard({ user }: { readonly user: VarkoUser }) {
  return (
    <VarkoGlassCard padding={16} aria-label="Пользователь">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 20,
            fontWeight: 800,
            color: varkoPalette.onAccent,
            background: `linear-gradient(135deg, ${varkoPalette.cyan}, ${varkoPalette.violet})`,
          }}
        >
          {avatarLetter(user)}
        </Box>
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Typography sx={{ fontWeight: 800, fontSize: 16 }} noWrap>
            {user.displayName}
          </Typography>
          {user.email !== undefined && user.email !== '' && (
            <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }} noWrap>
              {user.email}
            </Typography>
          )}
          <MessengerLine user={user} />
        </Box>
      </Box>
    </VarkoGlassCard>
  );
}

function BalanceRow({ user }: { readonly user: VarkoUser }) {
  const sheets = useVarkoSheets();
  const navigation = useAppNavigation();
  const bonus = bonusLineOf(user);
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <VarkoGlassCard padding={14} borderColor={varkoPalette.cyan} aria-label="Основной баланс">
          <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>Основной баланс</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>
            {formatRub(rubOf(user.internalBalance))}
          </Typography>
          {bonus !== undefined && (
            <Typography sx={{ fontSize: 12, color: varkoPalette.success }}>{bonus}</Typography>
          )}
          <Button
            variant="contained"
            size="small"
            startIcon={<AddIcon />}
            onClick={() => void showWalletTopUpSheet(sheets).catch(ignore)}
            sx={{
              mt: 1,
              textTransform: 'none',
              fontWeight: 700,
              borderRadius: '10px',
              bgcolor: varkoPalette.cyan,
              color: varkoPalette.onAccent,
            }}
          >
            Пополнить
          </Button>
        </VarkoGlassCard>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <VarkoGlassCard
          padding={14}
          aria-label="Реферальный баланс"
          onTap={() => navigation.goNamed({ name: 'rewards', queryParameters: { tab: '3' } })}
        >
          <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>Реферальный баланс</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>
            {formatRub(rubOf(user.referralBalance))}
          </Typography>
          <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
            Перевод от 1 ₽ / Вывод
          </Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: varkoPalette.cyan, mt: 0.5 }}>
            Партнёрка →
          </Typography>
        </VarkoGlassCard>
      </Box>
    </Box>
  );
}

function UserSection() {
  const user = useWatch('varkoUserProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  return (
    <AsyncSection value={user} onRetry={() => void account.reload('user').catch(ignore)}>
      {(value) =>
        value === undefined || value === null ? null : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <UserCard user={value} />
            <BalanceRow user={value} />
          </Box>
        )
      }
    </AsyncSection>
  );
}

// ---------------------------------------------------------------- subscriptions

function SubActionBtn({
  icon,
  label,
  onPressed,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onPressed: () => void;
}) {
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={<Box sx={{ display: 'flex', fontSize: 16, color: varkoPalette.cyan }}>{icon}</Box>}
      onClick={onPressed}
      sx={{
        textTransform: 'none',
        color: varkoPalette.text,
        borderColor: varkoPalette.white12,
        borderRadius: '10px',
      }}
    >
      {label}
    </Button>
  );
}

function AutoRenewRow({ subscription }: { readonly subscription: VarkoSubscription }) {
  const actions = useNotifier('varkoSubscriptionNotifierProvider');
  const snack = useVarkoSnackBar();
  const shown = useMounted();
  const [on, setOn] = useState(subscription.autoRenewFromBalance);
  const [seen, setSeen] = useState(subscription.autoRenewFromBalance);
  // a new record with another position sets the switch again
  if (seen !== subscription.autoRenewFromBalance) {
    setSeen(subscription.autoRenewFromBalance);
    setOn(subscription.autoRenewFromBalance);
  }
  const change = async (next: boolean) => {
    setOn(next);
    try {
      await actions.setAutoRenew(next, subscription.id);
    } catch (e) {
      if (!shown.current) return;
      setOn(!next);
      snack(errorMessage(e), { isError: true });
    }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography id={`autorenew-${subscription.id}`} sx={{ flex: 1, fontSize: 14 }}>
        Автопродление с баланса
      </Typography>
      <Switch
        checked={on}
        onChange={(_e, next) => void change(next).catch(ignore)}
        slotProps={{ input: { 'aria-labelledby': `autorenew-${subscription.id}` } }}
      />
    </Box>
  );
}

function SubscriptionCard({ subscription }: { readonly subscription: VarkoSubscription }) {
  const sheets = useVarkoSheets();
  const pill = firstMegabytePillOf(subscription);
  const now = new Date();
  return (
    <VarkoGlassCard
      padding={16}
      borderColor={subscription.isActive ? varkoPalette.cyan : undefined}
      aria-label={`Подписка ${subscription.name}`}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{subscription.name}</Typography>
            <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
              {expiryLineOf(subscription, now)}
            </Typography>
          </Box>
          {subscription.isActive ? (
            <Pill text="Активна" color={varkoPalette.success} />
          ) : (
            <Pill text="Неактивна" color={varkoPalette.danger} />
          )}
        </Box>
        <Typography sx={{ fontSize: 13 }}>{locationsLineOf(subscription)}</Typography>
        <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText, whiteSpace: 'pre-wrap' }}>
          {trafficLineOf(subscription)}
        </Typography>
        {pill !== undefined && (
          <Box
            sx={{
              fontSize: 12,
              p: '6px 10px',
              borderRadius: '10px',
              color: varkoPalette.success,
              bgcolor: 'rgba(16, 185, 129, 0.12)',
            }}
          >
            {pill}
          </Box>
        )}
        <Divider sx={{ borderColor: varkoPalette.white12 }} />
        <AutoRenewRow subscription={subscription} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <SubActionBtn
            icon={<AutorenewIcon fontSize="inherit" />}
            label="Продлить"
            onPressed={() => void showRenewalSheet(sheets, subscription).catch(ignore)}
          />
          <SubActionBtn
            icon={<PublicIcon fontSize="inherit" />}
            label="Сменить локации"
            onPressed={() => void showChangeCountriesSheet(sheets, subscription).catch(ignore)}
          />
          <SubActionBtn
            icon={<UpgradeIcon fontSize="inherit" />}
            label="Апгрейд (Pro-Rata)"
            onPressed={() => void showUpgradePlanSheet(sheets, subscription).catch(ignore)}
          />
          <SubActionBtn
            icon={<DevicesIcon fontSize="inherit" />}
            label={devicesButtonLabelOf(subscription)}
            onPressed={() => void showDevicesSheet(sheets, subscription).catch(ignore)}
          />
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<HealthAndSafetyIcon />}
          onClick={() => void showDiagnosticsSheet(sheets, subscription).catch(ignore)}
          sx={{
            textTransform: 'none',
            color: varkoPalette.warning,
            borderColor: varkoPalette.warning,
            borderRadius: '12px',
          }}
        >
          Проблемы с подключением?
        </Button>
      </Box>
    </VarkoGlassCard>
  );
}

function SubscriptionsSection() {
  const navigation = useAppNavigation();
  const subscriptions = useWatch('varkoSubscriptionsProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  return (
    <AsyncSection value={subscriptions} onRetry={() => void account.reload('subscriptions').catch(ignore)}>
      {(list) =>
        list.length === 0 ? (
          <VarkoGlassCard padding={16}>
            <Typography sx={{ fontWeight: 700 }}>Активных подписок пока нет.</Typography>
            <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
              Оформите тариф в Магазине — серверы подключатся автоматически.
            </Typography>
            <Box sx={{ mt: 1.5 }}>
              <VarkoGradientButton
                label="Перейти в Магазин"
                onPressed={() => navigation.goNamed({ name: 'store' })}
              />
            </Box>
          </VarkoGlassCard>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {list.map((s) => (
              <SubscriptionCard key={s.id} subscription={s} />
            ))}
          </Box>
        )
      }
    </AsyncSection>
  );
}

// ---------------------------------------------------------------- tools and signing out

function MenuTile({
  icon,
  color,
  title,
  subtitle,
  onTap,
  badge,
}: {
  readonly icon: ReactNode;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly badge?: string;
}) {
  return (
    <VarkoGlassCard padding={14} onTap={onTap} aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color,
            bgcolor: `${color}26`,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>{subtitle}</Typography>
        </Box>
        {badge !== undefined && (
          <Box
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 800,
              px: 1,
              borderRadius: '8px',
              color: varkoPalette.onAccent,
              bgcolor: varkoPalette.success,
            }}
          >
            {badge}
          </Box>
        )}
        <ChevronRightIcon sx={{ color: varkoPalette.secondaryText }} />
      </Box>
    </VarkoGlassCard>
  );
}

const splitTitle = 'Исключения приложений (Split Tunneling)';

function SignOutButton() {
  const auth = useNotifier('varkoAuthNotifierProvider');
  const [asking, setAsking] = useState(false);
  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<LogoutIcon />}
        onClick={() => setAsking(true)}
        sx={{
          textTransform: 'none',
          color: varkoPalette.danger,
          borderColor: varkoPalette.danger,
          borderRadius: '12px',
          height: 46,
        }}
      >
        Выйти из аккаунта
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="varko-logout-title">
        <DialogTitle id="varko-logout-title">Выйти из аккаунта?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Токены доступа и локальная подписка Varko VPN на этом устройстве будут очищены.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Отмена</Button>
          <Button
            variant="contained"
            onClick={() => {
              setAsking(false);
              auth.logout().catch(ignore);
            }}
            sx={{ bgcolor: varkoPalette.danger, color: varkoPalette.text }}
          >
            Выйти
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function SignedIn() {
  const openSplit = useOpenSplitTunneling();
  const navigation = useAppNavigation();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <BindingNotices />
      <UserSection />
      <Heading>Мои подписки</Heading>
      <SubscriptionsSection />
      <Heading>Инструменты и бонусы</Heading>
      <MenuTile
        icon={<CallSplitIcon />}
        color={varkoPalette.cyan}
        title={splitTitle}
        subtitle="Выбор приложений и прямой маршрут для РФ-банков"
        onTap={() => void openSplit().catch(ignore)}
      />
      <RewardsTile />
      <MenuTile
        icon={<ReceiptLongIcon />}
        color={varkoPalette.warning}
        title="Незавершённые заказы и история"
        subtitle="Оплата pending-заказов и история транзакций"
        onTap={() => navigation.goNamed({ name: 'orders' })}
      />
      <Box sx={{ mt: 1 }}>
        <SignOutButton />
      </Box>
    </Box>
  );
}

function RewardsTile() {
  const user = useWatch('varkoUserProvider');
  const navigation = useAppNavigation();
  const spin = user?.type === 'data' && user.value?.isDailySpinAvailable === true;
  return (
    <MenuTile
      icon={<AutoAwesomeIcon />}
      color={varkoPalette.violet}
      title="Квесты, Колесо Фортуны и Рефералка"
      subtitle="4 квеста, 11 секторов, Подарки 14 дн., Бронза/Серебро/Золото"
      badge={spin ? 'Спин' : undefined}
      onTap={() => navigation.goNamed({ name: 'rewards' })}
    />
  );
}

function SignedOut() {
  const auth = useNotifier('varkoAuthNotifierProvider');
  const openSplit = useOpenSplitTunneling();
  return (
    <Box sx={{ maxWidth: 420, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 3 }}>
      <VarkoGlassCard padding={20}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            textAlign: 'center',
          }}
        >
          <PersonOutlineIcon sx={{ fontSize: 48, color: varkoPalette.cyan }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
            Войдите в аккаунт Varko VPN
          </Typography>
          <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
            Для управления подпиской, балансами, смены локаций и доступа к наградам выполните вход.
          </Typography>
          <VarkoGradientButton
            label="Войти / Регистрация"
            onPressed={() => {
              auth.exitGuestModeToLogin().catch(ignore);
            }}
          />
        </Box>
      </VarkoGlassCard>
      <VarkoGlassCard padding={16} onTap={() => void openSplit().catch(ignore)} aria-label={splitTitle}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CallSplitIcon sx={{ color: varkoPalette.cyan }} />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{splitTitle}</Typography>
          <ChevronRightIcon sx={{ color: varkoPalette.secondaryText }} />
        </Box>
      </VarkoGlassCard>
    </Box>
  );
}

function ProfileContent() {
  const state = useWatch('varkoAuthNotifierProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  const [refreshing, setRefreshing] = useState(false);
  const shown = useMounted();
  const signedIn = state?.status === 'authenticated';
  const refresh = async () => {
    setRefreshing(true);
    try {
      await account.refreshAccount();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: varkoPalette.background,
        color: varkoPalette.text,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, minHeight: 56, flexShrink: 0 }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
          Профиль
        </Typography>
        {signedIn && (
          <Tooltip title="Обновить">
            <span>
              <IconButton
                aria-label="Обновить"
                onClick={() => void refresh().catch(ignore)}
                sx={{ color: varkoPalette.text }}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      {refreshing && (
        <LinearProgress
          aria-label="Обновление"
          sx={{ bgcolor: 'transparent', '& .MuiLinearProgress-bar': { bgcolor: varkoPalette.cyan } }}
        />
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          {signedIn ? (
            <VarkoPullToRefresh onRefresh={() => void refresh().catch(ignore)}>
              <SignedIn />
            </VarkoPullToRefresh>
          ) : (
            <SignedOut />
          )}
        </Box>
      </Box>
    </Box>
  );
}

export function VarkoProfilePage() {
  return (
    <VarkoSnackBarScope>
      <ProfileContent />
    </VarkoSnackBarScope>
  );
}
