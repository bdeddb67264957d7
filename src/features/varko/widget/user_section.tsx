/*
 * Draws the top of the account page from one watched user record: identity and messenger binding
 * in one card, the main and referral balances in two more. The async wrapper passes the loaded
 * user down, and the parts below read it without fetching anything. Binding is the exception: it
 * has its own provider, watched only while the page counts as shown and the account is not linked
 * yet. The model functions decide the wording of the messenger and bonus lines.
 */
import AddIcon from '@mui/icons-material/Add';
import TelegramIcon from '@mui/icons-material/Telegram';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useAppNavigation } from '../../../core/router/navigation';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { rubOf } from '../model/money';
import { avatarLetter, bonusLineOf, messengerLineOf } from '../model/profile_page';
import { formatRub } from '../model/varko_format';
import type { VarkoUser } from '../model/varko_models';
import { useBindingPageShown } from './binding_notices';
import { ProfileAsyncSection } from './profile_async_section';
import { useVarkoSheets, VarkoGlassCard, varkoPalette } from './varko_theme';
import { showWalletTopUpSheet } from './wallet_top_up_sheet';
import { wrapLongWords } from '../../../core/widget/long_words';

// The account page's top: who is signed in, the messenger binding and the two balances.

const ignore = () => undefined;

/**
 * Has three outcomes: a linked account shows its text, an unlinked one on a shown page gets the
 * working button, and an unlinked one on a page that is not shown gets an idle copy of that
 * button.
 */
function MessengerLine({ user }: { readonly user: VarkoUser }) {
  // Called before the early return for linked users, since hooks must run in the same order on
  // each render.
  const shown = useBindingPageShown();
  const line = messengerLineOf(user);
  if (line.kind === 'linked') {
    return (
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: varkoPalette.success, fontSize: 13 }}
      >
        <VerifiedIcon sx={{ fontSize: 16, flexShrink: 0 }} />
        {/* a user name from the messenger may be long and have no space in it */}
        <Box component="span" sx={wrapLongWords}>
          {line.text}
        </Box>
      </Box>
    );
  }
  // The choice is made by mounting a different component, because a hook cannot be skipped by a
  // condition. Leaving BindLine out removes its watch on the binding, while the idle button keeps
  // the same look and ignores taps.
  return shown ? <BindLine /> : <BindButton waiting={false} onTap={ignore} />;
}

/** The line while its page is shown: it watches the binding, and so keeps it going. */
function BindLine() {
  const bindingState = useWatch('varkoTelegramBindingProvider');
  const binding = useNotifier('varkoTelegramBindingProvider');
  const bind = () => {
    // A rejection is dropped at this point, so this line shows no error of its own for a failed
    // binding.
    binding.bind().catch(ignore);
  };
  // The waiting look follows the provider's state and not the promise from bind, so it is also
  // right when the row mounts while a binding is under way. Comparing with true turns a missing
  // state into "not waiting".
  return <BindButton waiting={bindingState?.waitingForBot === true} onTap={bind} />;
}

/**
 * While waiting, the button is disabled as well as relabelled, so a second binding cannot be
 * started from here.
 */
function BindButton({ waiting, onTap }: { readonly waiting: boolean; readonly onTap: () => void }) {
  return (
    <ButtonBase
      disabled={waiting}
      onClick={onTap}
      sx={{ display: 'flex', gap: 0.5, justifyContent: 'flex-start', color: '#2AABEE', fontSize: 13 }}
    >
      <TelegramIcon sx={{ fontSize: 16 }} />
      <span>{waiting ? 'Ожидание бота…' : 'Привязать Telegram'}</span>
    </ButtonBase>
  );
}

/**
 * Shows the avatar letter, the name, the email if there is one, and the messenger line.
 */
function UserCard({ user }: { readonly user: VarkoUser }) {
  // The avatar is hidden from screen readers because the name beside it says more than a single
  // letter. Both a missing and an empty email remove their line. The text column has minWidth: 0,
  // so a long name wraps inside the card instead of widening it.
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
          <Typography sx={{ ...wrapLongWords, fontWeight: 800, fontSize: 16 }}>{user.displayName}</Typography>
          {user.email !== undefined && user.email !== '' && (
            <Typography sx={{ ...wrapLongWords, fontSize: 13, color: varkoPalette.secondaryText }}>
              {user.email}
            </Typography>
          )}
          <MessengerLine user={user} />
        </Box>
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Puts the two balances side by side in equal columns; flex: 1 with minWidth: 0 keeps a long sum
 * from taking width from its neighbour.
 */
function BalanceRow({ user }: { readonly user: VarkoUser }) {
  const sheets = useVarkoSheets();
  const navigation = useAppNavigation();
  // Undefined means there is no bonus line to show under the main balance.
  const bonus = bonusLineOf(user);
  // The two cards react differently. The main balance acts only through its top-up button, while
  // the whole referral card is a tap target that opens the rewards page. The tab number is passed
  // as the string '3' because it travels as a query parameter.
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

/**
 * Watches the user and lets the account notifier reload just that part when the wrapper asks for a
 * retry.
 */
export function UserSection() {
  const user = useWatch('varkoUserProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  // A finished load can still carry no user, as undefined or null. Nothing is drawn then, and the
  // cards below can rely on having a user record.
  return (
    <ProfileAsyncSection value={user} onRetry={() => void account.reload('user').catch(ignore)}>
      {(value) =>
        value === undefined || value === null ? null : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <UserCard user={value} />
            <BalanceRow user={value} />
          </Box>
        )
      }
    </ProfileAsyncSection>
  );
}
