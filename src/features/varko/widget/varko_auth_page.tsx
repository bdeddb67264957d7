/*
 * Draws the sign-in page from one watched auth state and turns presses into calls on the auth
 * notifier. `VarkoAuthPage` hands the state to `SignInContent`, which shows either the code step
 * or the tabs with their cards. The typed texts live in `SignInContent`, above the cards, so they
 * outlast a tab switch and a code step. The outcome of a call comes back as a new state; the
 * password reset and the messenger sign-in also read what their calls return.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import TelegramIcon from '@mui/icons-material/Telegram';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import QRCode from 'qrcode';
import { useMemo, useState } from 'react';
import { Assets } from '../../../core/widget/asset_gen_image';
import { wrapLongWords } from '../../../core/widget/long_words';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import type { VarkoAuthState } from '../model/varko_auth_state';
import { varkoBrand } from '../model/varko_brand';
import {
  useMounted,
  useVarkoSnackBar,
  VarkoGlassCard,
  VarkoGradientButton,
  VarkoSnackBarScope,
  varkoPalette,
} from './varko_theme';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';
import { tooLongTexts, varkoTextBounds } from '../model/input_bounds';
import { useBoundedInput, useBoundGuard } from './bounded_input';

// The sign-in page at "/auth": the messenger bot, e-mail and password with registration and a
// code step, a QR code for another device, and the local mode. The router leaves this page once
// the person is signed in or a guest; the page itself never navigates.

const tabs = ['Вход', 'Регистрация', 'QR-код'] as const;

/**
 * Serves as the `catch` handler of the calls made from presses, where nothing awaits the promise:
 * without it a rejection would surface as an unhandled one. It shows nothing itself; the errors on
 * the page come from `state.error` or from a returned text.
 */
const ignore = () => undefined;

/**
 * The selectors reach the inner parts of the text field, which carry colours of their own and
 * would not take one set on the outer element.
 */
const fieldSx = {
  '& .MuiInputBase-root': { color: varkoPalette.text, borderRadius: '12px' },
  '& .MuiInputLabel-root': { color: varkoPalette.secondaryText },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: varkoPalette.white12 },
} as const;

/**
 * The props are spread last, so a caller can override each default. An `sx` passed in would
 * replace `fieldSx` whole, not merge with it.
 */
function VarkoField(props: TextFieldProps) {
  return <CustomTextFormField fullWidth size="medium" variant="outlined" sx={fieldSx} {...props} />;
}

/** The QR code of `text` as dark squares on a white rounded square. */
function QrImage({ text, size }: { readonly text: string; readonly size: number }) {
  // Kept per `text`, so redraws for other state changes, such as a polling flag, do not encode the
  // code and walk its modules again.
  const path = useMemo(() => {
    // `create` throws for an empty text or one too long for a QR code. Caught here, that leaves
    // the image out; thrown during a render, it would take down the page.
    try {
      const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
      let d = '';
      // Each dark module adds a unit square to one path, with the column as x and the row as y:
      // row 2, column 5 gives `M5 2h1v1h-1z`. A single path saves an element for each module.
      for (let r = 0; r < modules.size; r++) {
        for (let c = 0; c < modules.size; c++) if (modules.get(r, c) !== 0) d += `M${c} ${r}h1v1h-1z`;
      }
      return { d, size: modules.size };
    } catch {
      return undefined;
    }
  }, [text]);
  // Nothing is drawn for a text that cannot be encoded, while the button under it in `QrCard`
  // stays there to ask for another code.
  if (path === undefined) return null;
  // The path starts at 0,0 with no margin, so the white padding gives the light border that
  // scanners need against the dark squares. The view box counts modules and `size` counts pixels,
  // so one unit is one module at whatever size is asked for; `crispEdges` avoids faint seams
  // between neighbouring squares.
  return (
    <Box sx={{ p: '12px', bgcolor: '#FFFFFF', borderRadius: '16px', lineHeight: 0 }}>
      <svg
        role="img"
        aria-label="QR-код для входа"
        width={size}
        height={size}
        viewBox={`0 0 ${path.size} ${path.size}`}
        shapeRendering="crispEdges"
      >
        <path d={path.d} fill="#061018" />
      </svg>
    </Box>
  );
}

/**
 * Mounted only while open, so each opening starts from the address the card holds at that moment.
 * Edits made here stay here and do not change the card's field.
 */
function PasswordResetDialog({
  initialEmail,
  onClose,
}: {
  readonly initialEmail: string;
  readonly onClose: () => void;
}) {
  const auth = useNotifier('varkoAuthNotifierProvider');
  const snack = useVarkoSnackBar();
  // The card's e-mail can come from `pendingEmail`, which has not passed through the input guard,
  // so it is cut to the bound before it becomes the starting value.
  const emailField = useBoundedInput('email', initialEmail.slice(0, varkoTextBounds.email));
  const email = emailField.value;
  const mounted = useMounted();
  // The call returns an error text, or `undefined` when the request went through. Both outcomes
  // close the dialog and are told in the snack bar, which lives outside it and so stays visible. A
  // rejected call skips those steps and leaves the dialog open.
  const send = async () => {
    const error = await auth.requestPasswordReset(email);
    // The dialog can be cancelled while the request runs. Calling `onClose` after that would clear
    // `resetFor` once more and could close a dialog opened since.
    if (mounted.current) onClose();
    if (error === undefined) snack(`Инструкция по сбросу пароля отправлена на ${email.trim()}`);
    else snack(error, { isError: true });
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="varko-reset-title">
      <DialogTitle id="varko-reset-title">Восстановление пароля</DialogTitle>
      <DialogContent>
        <CustomTextFormField
          autoFocus
          fullWidth
          margin="dense"
          type="email"
          label="Введите ваш Email"
          value={email}
          onChange={(e) => emailField.onInput(e.target.value)}
          error={emailField.refusal !== undefined}
          helperText={emailField.refusal}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Отмена</Button>
        <Button onClick={() => void send().catch(ignore)}>Отправить</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only `undefined` means there is no error; an empty string would still draw the element. The
 * `alert` role has screen readers announce the text when it appears.
 */
function ErrorText({ error, boxed }: { readonly error: string | undefined; readonly boxed: boolean }) {
  if (error === undefined) return null;
  return (
    <Typography
      role="alert"
      sx={{
        ...wrapLongWords,
        fontSize: 13,
        color: varkoPalette.danger,
        ...(boxed
          ? {
              p: '10px 12px',
              borderRadius: '12px',
              bgcolor: 'rgba(244, 63, 94, 0.12)',
              border: '1px solid rgba(244, 63, 94, 0.4)',
            }
          : { textAlign: 'center' }),
      }}
    >
      {error}
    </Typography>
  );
}

/**
 * The texts as typed. Trimming is left to the moment of sending, so a space is not taken away
 * while the person is still typing.
 */
interface Fields {
  readonly email: string;
  readonly password: string;
  /**
   * Entered on the registration tab only, yet also passed to the messenger sign-in from each tab.
   */
  readonly promo: string;
  readonly code: string;
}

/**
 * One form for the three challenges. `registerOtp` has its own text and method, and `email2fa`
 * differs from the rest only in its hint. A challenge of `none` would be drawn as the
 * authenticator case, so the caller must rule it out first.
 */
function CodeStep({
  state,
  code,
  setCode,
}: {
  readonly state: VarkoAuthState;
  readonly code: string;
  readonly setCode: (code: string) => void;
}) {
  const auth = useNotifier('varkoAuthNotifierProvider');
  const bounds = useBoundGuard<'code'>();
  const register = state.challenge === 'registerOtp';
  // A missing address becomes an empty string, or the hints would print the word `undefined`.
  const email = state.pendingEmail ?? '';
  const hint = register
    ? `Мы отправили код на ${email}`
    : state.challenge === 'email2fa'
      ? `Введите 6-значный код из письма для ${email}`
      : 'Введите код из приложения-аутентификатора (TOTP)';
  // The length is checked after trimming: ` 123` has three characters and returns without a call
  // or a message, while ` 1234 ` sends `1234`. Whether the code is right is not decided here; a
  // refusal arrives as `state.error`.
  const confirm = () => {
    const trimmed = code.trim();
    if (trimmed.length < 4) return;
    (register ? auth.verifyRegisterOtp(trimmed) : auth.submit2faCode(trimmed)).catch(ignore);
  };
  return (
    <Box sx={{ width: '100%', maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label="Назад"
          sx={{ color: varkoPalette.text }}
          onClick={() => {
            // The code is held by the parent and outlives this step, so it has to be cleared here
            // or it would fill the next code step. The step itself goes away only when the state
            // comes back with no challenge.
            setCode('');
            auth.clearErrorAndChallenge().catch(ignore);
          }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
          {register ? 'Подтверждение Email' : 'Двухфакторная защита'}
        </Typography>
      </Box>
      <ShieldOutlinedIcon sx={{ fontSize: 56, color: varkoPalette.cyan, alignSelf: 'center' }} />
      <Typography sx={{ textAlign: 'center', color: varkoPalette.secondaryText }}>{hint}</Typography>
      <CustomTextFormField
        value={code}
        onChange={(e) => bounds.offer('code', 'code', e.target.value, setCode)}
        error={bounds.refused === 'code'}
        helperText={bounds.refused === 'code' ? tooLongTexts.code : undefined}
        placeholder="000000"
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            'aria-label': 'Код',
            style: { textAlign: 'center', fontSize: 28, letterSpacing: '0.5em' },
          },
        }}
        sx={fieldSx}
      />
      <ErrorText error={state.error} boxed={false} />
      <VarkoGradientButton label="Подтвердить" isLoading={state.isBusy} onPressed={confirm} />
    </Box>
  );
}

/**
 * Stands above the tab bar on each tab. It needs `tab` only to decide whether its button shows the
 * busy state.
 */
function TelegramCard({
  state,
  tab,
  promo,
}: {
  readonly state: VarkoAuthState;
  readonly tab: number;
  readonly promo: string;
}) {
  const auth = useNotifier('varkoAuthNotifierProvider');
  const account = useNotifier('varkoAccountNotifierProvider');
  const snack = useVarkoSnackBar();
  // Two notifiers take part: the auth one gives the link, then the account one tries to open it.
  // Without a link the attempt ends quietly. When the link did not open, the message names the bot
  // so the person can find it by hand. The wait for confirmation is not held here; it shows
  // through `telegramPolling` in a later state.
  const signIn = async () => {
    const link = await auth.startTelegramAuth(promo);
    if (link === undefined) return;
    if (!(await account.openTelegramLink(link))) {
      snack(`Откройте @${varkoBrand.messengerBot} в Telegram для подтверждения входа.`);
    }
  };
  // `isBusy` is one flag for the whole state. On the first two tabs the e-mail button shows it, so
  // this button takes it only on tab 2, where that one is absent; otherwise one call would set
  // both spinning.
  return (
    <VarkoGlassCard padding={16}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1.5 }}>
        <TelegramIcon sx={{ color: '#2AABEE', fontSize: 32 }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Мгновенный вход через Telegram</Typography>
          <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
            Подписка и локации синхронизируются автоматически
          </Typography>
        </Box>
      </Box>
      <VarkoGradientButton
        testId="varko_telegram_button"
        leading={<TelegramIcon fontSize="inherit" />}
        label={
          state.telegramPolling
            ? `Ожидаем подтверждение в @${varkoBrand.messengerBot}…`
            : 'Войти через Telegram'
        }
        isLoading={state.isBusy && tab === 2}
        onPressed={() => void signIn().catch(ignore)}
      />
      {state.telegramPolling && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <CircularProgress size={14} sx={{ color: varkoPalette.cyan }} />
          <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
            Подтвердите вход в Telegram — окно обновится само
          </Typography>
        </Box>
      )}
    </VarkoGlassCard>
  );
}

/**
 * Shows a spinner until the state has a link, then its code. The card does not ask for the first
 * code on mounting: `select` in `SignInContent` does so when the tab is opened. The button asks
 * for a new one even when a code is already shown.
 */
function QrCard({ state }: { readonly state: VarkoAuthState }) {
  const auth = useNotifier('varkoAuthNotifierProvider');
  return (
    <VarkoGlassCard padding={20}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}
      >
        <Typography sx={{ fontWeight: 700 }}>Вход по QR с другого устройства</Typography>
        <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
          {`Откройте ${varkoBrand.webAddress} или профиль на другом устройстве и отсканируйте код.`}
        </Typography>
        {state.qrUrl === undefined ? (
          <CircularProgress aria-label="Создаём QR-код" sx={{ color: varkoPalette.cyan, my: 4 }} />
        ) : (
          <QrImage text={state.qrUrl} size={176} />
        )}
        <Button
          startIcon={<RefreshIcon />}
          sx={{ color: varkoPalette.cyan }}
          onClick={() => {
            auth.startQrLogin().catch(ignore);
          }}
        >
          Обновить QR-код
        </Button>
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Serves tabs 0 and 1 as one mounted card, so switching between them keeps the eye button's
 * setting. The QR tab unmounts it, which hides the password again and drops an open reset dialog.
 */
function EmailCard({
  state,
  tab,
  fields,
  setFields,
}: {
  readonly state: VarkoAuthState;
  readonly tab: number;
  readonly fields: Fields;
  readonly setFields: (change: Partial<Fields>) => void;
}) {
  const auth = useNotifier('varkoAuthNotifierProvider');
  const snack = useVarkoSnackBar();
  const [hidden, setHidden] = useState(true);
  // Holds both whether the dialog is open and its starting address. An empty string is a valid
  // start, as when the link is pressed with no e-mail typed, so the check must be against
  // `undefined` and not for truthiness.
  const [resetFor, setResetFor] = useState<string | undefined>(undefined);
  // `offer` takes two names: the field whose refusal is to be shown and the bound to hold it to.
  // They differ for the promo code, which is its own field but uses the `code` bound and its
  // message.
  const bounds = useBoundGuard<'email' | 'password' | 'promo'>();
  // The checks run in order and stop at the first failure, so one message is shown and nothing is
  // sent. The e-mail check asks only for an `@`: `no-at-sign` stops here, while `a@` goes on to
  // the call.
  const submit = () => {
    const email = fields.email.trim();
    if (email === '' || !email.includes('@')) {
      snack('Введите корректный email.', { isError: true });
      return;
    }
    // Counts the password as typed, spaces included: `five5` has 5 characters and stops, `secret`
    // has 6 and passes. The rule holds for sign-in as well as registration.
    if (fields.password.length < 6) {
      snack('Пароль должен содержать минимум 6 символов.', { isError: true });
      return;
    }
    // The card is not drawn for tab 2, so a tab other than 0 means registration here. The promo
    // code is optional and may go out empty.
    const run =
      tab === 0
        ? auth.loginEmail(email, fields.password)
        : auth.registerEmail(email, fields.password, fields.promo);
    run.catch(ignore);
  };
  // The password's `autoComplete` follows the tab, so a password manager can offer a saved
  // password for sign-in and a new one for registration. The promo field is drawn on tab 1 alone,
  // but its text stays in `fields` when it is gone.
  return (
    <VarkoGlassCard padding={20}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <VarkoField
          label="Email"
          type="email"
          autoComplete="email"
          value={fields.email}
          onChange={(e) => bounds.offer('email', 'email', e.target.value, (email) => setFields({ email }))}
          error={bounds.refused === 'email'}
          helperText={bounds.refused === 'email' ? tooLongTexts.email : undefined}
          slotProps={{ htmlInput: { inputMode: 'email' } }}
        />
        <VarkoField
          label="Пароль"
          type={hidden ? 'password' : 'text'}
          autoComplete={tab === 0 ? 'current-password' : 'new-password'}
          value={fields.password}
          onChange={(e) =>
            bounds.offer('password', 'password', e.target.value, (password) => setFields({ password }))
          }
          error={bounds.refused === 'password'}
          helperText={bounds.refused === 'password' ? tooLongTexts.password : undefined}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={hidden ? 'Показать пароль' : 'Скрыть пароль'}
                    onClick={() => setHidden((h) => !h)}
                    sx={{ color: varkoPalette.secondaryText }}
                  >
                    {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {tab === 1 && (
          <VarkoField
            label="Промокод или реферальный код (опционально)"
            value={fields.promo}
            onChange={(e) => bounds.offer('promo', 'code', e.target.value, (promo) => setFields({ promo }))}
            error={bounds.refused === 'promo'}
            helperText={bounds.refused === 'promo' ? tooLongTexts.code : undefined}
          />
        )}
        <ErrorText error={state.error} boxed />
        <VarkoGradientButton
          testId="varko_email_submit"
          label={tab === 0 ? 'Войти по Email' : 'Создать аккаунт'}
          isLoading={state.isBusy}
          onPressed={submit}
        />
        {tab === 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button sx={{ color: varkoPalette.secondaryText }} onClick={() => setResetFor(fields.email)}>
              Забыли пароль?
            </Button>
          </Box>
        )}
      </Box>
      {resetFor !== undefined && (
        <PasswordResetDialog initialEmail={resetFor} onClose={() => setResetFor(undefined)} />
      )}
    </VarkoGlassCard>
  );
}

/**
 * A tab is known by its index in `tabs`: 0 signs in, 1 registers, 2 shows the QR code. The cards
 * and `select` compare with these numbers, so a change in the order of `tabs` has to be carried
 * over to them.
 */
function TabBar({ tab, onSelect }: { readonly tab: number; readonly onSelect: (tab: number) => void }) {
  return (
    <Box
      role="tablist"
      sx={{ display: 'flex', p: '4px', gap: '4px', borderRadius: '14px', bgcolor: varkoPalette.surface }}
    >
      {tabs.map((label, i) => (
        <Button
          key={label}
          role="tab"
          aria-selected={tab === i}
          onClick={() => onSelect(i)}
          sx={{
            flex: 1,
            borderRadius: '10px',
            textTransform: 'none',
            fontWeight: 700,
            color: tab === i ? varkoPalette.onAccent : varkoPalette.secondaryText,
            background:
              tab === i
                ? `linear-gradient(135deg, ${varkoPalette.cyan}, ${varkoPalette.violet})`
                : 'transparent',
          }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
}

/**
 * Stays mounted while a challenge comes and goes, which is why the tab and the texts are still
 * there after the code step.
 */
function SignInContent({ state }: { readonly state: VarkoAuthState }) {
  const auth = useNotifier('varkoAuthNotifierProvider');
  const [tab, setTab] = useState(0);
  // The initializer runs once, at mounting. A `pendingEmail` present then fills the address; one
  // that arrives later does not overwrite what has been typed.
  const [fields, setAll] = useState<Fields>(() => ({
    email: state.pendingEmail ?? '',
    password: '',
    promo: '',
    code: '',
  }));
  // Merges into the latest value through the updater form, so two changes made before a redraw
  // both hold.
  const setFields = (change: Partial<Fields>) => setAll((f) => ({ ...f, ...change }));
  // This return must come after the hooks above, since React needs the same hooks to run in each
  // render.
  if (state.challenge !== 'none') {
    return <CodeStep state={state} code={fields.code} setCode={(code) => setFields({ code })} />;
  }
  // Clears the error along with the switch, because both e-mail tabs draw the same `state.error`:
  // a failed sign-in would otherwise still show over the registration form.
  const select = (next: number) => {
    auth.clearErrorAndChallenge().catch(ignore);
    setTab(next);
    // Asks for a code only when the state has no link yet. Coming back to the tab with a link
    // keeps the code shown before, even an expired one, until the renew button is pressed.
    if (next === 2 && state.qrUrl === undefined) auth.startQrLogin().catch(ignore);
  };
  return (
    <Box sx={{ width: '100%', maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
      >
        <Box sx={{ p: 1.5, borderRadius: '20px', bgcolor: varkoPalette.surface, lineHeight: 0 }}>
          {Assets.images.logo.image({ height: 56 })}
        </Box>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
          Varko VPN
        </Typography>
        <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
          {`${varkoBrand.serverTechnology} · Быстрый защищённый доступ в 1 клик`}
        </Typography>
      </Box>
      <TelegramCard state={state} tab={tab} promo={fields.promo} />
      <TabBar tab={tab} onSelect={select} />
      {tab === 2 ? (
        <QrCard state={state} />
      ) : (
        <EmailCard state={state} tab={tab} fields={fields} setFields={setFields} />
      )}
      <Button
        sx={{ color: varkoPalette.secondaryText, textTransform: 'none' }}
        onClick={() => {
          auth.enterGuestMode().catch(ignore);
        }}
      >
        Локальный режим (добавить профиль вручную без аккаунта)
      </Button>
    </Box>
  );
}

/**
 * The snack bar scope wraps the content because the cards and the reset dialog call
 * `useVarkoSnackBar` beneath it. Until the first state arrives only the background is drawn:
 * `SignInContent` reads its starting address once, at mounting, so it must not mount without a
 * state.
 */
export function VarkoAuthPage() {
  const state = useWatch('varkoAuthNotifierProvider');
  return (
    <VarkoSnackBarScope>
      <Box
        sx={{
          minHeight: '100%',
          height: '100%',
          overflowY: 'auto',
          bgcolor: varkoPalette.background,
          color: varkoPalette.text,
          px: 2,
          py: 4,
        }}
      >
        {state === undefined ? null : <SignInContent state={state} />}
      </Box>
    </VarkoSnackBarScope>
  );
}
