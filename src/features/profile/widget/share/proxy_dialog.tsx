import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import LinkIcon from '@mui/icons-material/Link';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import TelegramIcon from '@mui/icons-material/Telegram';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  FormControlLabel,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { DialogProps } from '../../../../core/widget/dialog/dialog_props';
import { ProxySecretText } from '../../../../core/widget/proxy_secret_text';
import { ShimmerSkeleton } from '../../../../core/widget/skeleton';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../../state/view/hooks';
import { checkProxyPassword, checkProxyPort } from '../../model/proxy_fields';
import {
  lanSharingLink,
  lanSharingQrText,
  localProxyLink,
  proxyUser,
  telegramProxyLink,
} from '../../model/share_texts';
import { CopiedSwap, CopyTile, QrCodeView, useCopiedFlag, Value } from './copy_tiles';
import { CustomTextFormField } from '../../../../core/widget/custom_text_form_field';

// How to use the local proxy, on this device and from others on the same network, with the
// values to copy and the links to hand out.

const ignore = () => undefined;

interface Links {
  readonly full: string;
  readonly telegram: string;
}

export function ProxyDialog({ request, close }: DialogProps<'localProxy'>) {
  const t = useTranslations();
  const mode = useWatch('serviceModePreferenceProvider');
  const [lanSide, setLanSide] = useState(request.lanSide);
  const onlyLan = mode === 'tun' || mode === 'router';
  const switcher = onlyLan ? undefined : (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={lanSide}
      onChange={(_e, value: boolean | null) => {
        if (value !== null) setLanSide(value);
      }}
    >
      <ToggleButton value={false} sx={{ textTransform: 'none' }}>
        {t.dialogs.localProxy.thisDevice}
      </ToggleButton>
      <ToggleButton value={true} sx={{ textTransform: 'none' }}>
        {t.dialogs.localProxy.otherDevices}
      </ToggleButton>
    </ToggleButtonGroup>
  );
  return (
    <Dialog
      open
      onClose={() => close()}
      maxWidth={false}
      slotProps={{
        paper: {
          'aria-label': t.dialogs.localProxy.hint,
          sx: { m: 2, width: 'min(360px, calc(100vw - 32px))' },
        },
      }}
    >
      {onlyLan || lanSide ? (
        <LanSharingSide switcher={switcher} close={close} />
      ) : (
        <LocalProxySide switcher={switcher} onPick={request.onPick} close={close} />
      )}
    </Dialog>
  );
}

function LocalProxySide({
  switcher,
  onPick,
  close,
}: {
  switcher: ReactNode;
  onPick: boolean;
  close: () => void;
}) {
  const t = useTranslations();
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  const port = useWatch('mixedPortPreferenceProvider') ?? 12334;
  const auth = useWatch('localProxyAuthPreferenceProvider') === true;
  const stored = useWatch('lanSharingPasswordPreferenceProvider') ?? '';
  const password = auth ? stored : '';
  const links = {
    full: localProxyLink(port, password),
    telegram: telegramProxyLink('127.0.0.1', port, password),
  };
  return (
    <ProxyDialogFrame switcher={switcher} links={links} close={close} dontShowAgain={onPick} copyLink>
      <Steps texts={t.dialogs.localProxy.steps} />
      <Box sx={{ height: 16 }} />
      <ProxyFields
        addressLabel={t.dialogs.localProxy.server}
        address="127.0.0.1"
        port={port}
        setPort={(text) => dialogs.setPort('local', text)}
        password={password === '' ? undefined : password}
        addPassword={() => dialogs.addPassword('local')}
        removePassword={() => dialogs.removePassword()}
      />
    </ProxyDialogFrame>
  );
}

type LanLookup =
  | { readonly state: 'looking' }
  | { readonly state: 'found'; readonly address: string; readonly linkable: boolean };

function LanSharingSide({ switcher, close }: { switcher: ReactNode; close: () => void }) {
  const t = useTranslations();
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  const port = useWatch('lanSharingPortPreferenceProvider') ?? 12338;
  const stored = useWatch('lanSharingPasswordPreferenceProvider') ?? '';
  const sharing = useWatch('allowConnectionFromLanPreferenceProvider') === true;
  const [lookup, setLookup] = useState<LanLookup>({ state: 'looking' });

  // looked up once each time this side comes on screen
  useEffect(() => {
    let live = true;
    dialogs.lanAddress().then(
      (found) => live && setLookup({ state: 'found', ...found }),
      () => live && setLookup({ state: 'found', address: '127.0.0.1', linkable: false }),
    );
    return () => {
      live = false;
    };
  }, [dialogs]);

  const linkable = lookup.state === 'found' && lookup.linkable ? lookup.address : undefined;
  const links =
    linkable === undefined
      ? undefined
      : { full: lanSharingLink(linkable, port, stored), telegram: telegramProxyLink(linkable, port, stored) };
  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {links !== undefined ? (
        <QrCodeView
          text={lanSharingQrText(links.full)}
          side={208}
          label={t.dialogs.localProxy.otherDevices}
        />
      ) : (
        <QrPlaceholder waiting={lookup.state === 'looking'} />
      )}
      <Typography
        variant="body2"
        sx={{ mt: '10px', mb: '14px', color: 'text.secondary', textAlign: 'center' }}
      >
        {t.dialogs.qrCode.lanLine}
      </Typography>
      <Box sx={{ alignSelf: 'stretch' }}>
        <ProxyFields
          addressLabel={t.dialogs.qrCode.ip}
          address={lookup.state === 'found' ? lookup.address : undefined}
          port={port}
          setPort={(text) => dialogs.setPort('lan', text)}
          password={stored === '' ? undefined : stored}
          addPassword={() => dialogs.addPassword('lan')}
        />
      </Box>
    </Box>
  );
  return (
    <ProxyDialogFrame switcher={switcher} links={links} close={close} copyLink={sharing}>
      {sharing ? (
        content
      ) : (
        <Box sx={{ position: 'relative' }}>
          <Box sx={{ opacity: 0.25, pointerEvents: 'none' }} inert aria-hidden>
            {content}
          </Box>
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Button
              variant="contained"
              startIcon={<PowerSettingsNewIcon sx={{ fontSize: 18 }} />}
              sx={{ textTransform: 'none' }}
              onClick={() => {
                dialogs.turnOnSharing().catch(ignore);
              }}
            >
              {t.dialogs.localProxy.turnOnSharing}
            </Button>
          </Box>
        </Box>
      )}
    </ProxyDialogFrame>
  );
}

function ProxyDialogFrame({
  switcher,
  links,
  close,
  dontShowAgain = false,
  copyLink,
  children,
}: {
  switcher: ReactNode;
  links: Links | undefined;
  close: () => void;
  dontShowAgain?: boolean;
  copyLink: boolean;
  children: ReactNode;
}) {
  const t = useTranslations();
  return (
    <Box sx={{ overflowY: 'auto', pt: 3, px: 3, pb: 2.5, display: 'flex', flexDirection: 'column' }}>
      {switcher !== undefined && <Box sx={{ mb: 2.5 }}>{switcher}</Box>}
      {children}
      {dontShowAgain && (
        <Box sx={{ mt: 1 }}>
          <DontShowAgain />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
        {copyLink && <CopyLinkButton links={links} />}
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
          {t.common.close}
        </Button>
      </Box>
    </Box>
  );
}

function Steps({ texts }: { texts: readonly string[] }) {
  const theme = useTheme();
  const primary = theme.colorScheme.primary;
  return (
    <Box
      component="ol"
      sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {texts.map((text, i) => (
        <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
          <Box
            aria-hidden
            sx={{
              width: 22,
              height: 22,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: alpha(primary, 0.14),
              color: primary,
              fontWeight: 700,
              fontSize: 12,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {i + 1}
          </Box>
          <Typography variant="body2" sx={{ mt: '1px' }}>
            {text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function DontShowAgain() {
  const t = useTranslations();
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  const hidden = useWatch('hideLocalProxyOnPickPreferenceProvider') === true;
  return (
    <FormControlLabel
      sx={{ m: 0, pr: 1, borderRadius: '8px' }}
      control={
        <Checkbox
          size="small"
          checked={hidden}
          onChange={() => {
            dialogs.toggleDontShowAgain().catch(ignore);
          }}
          sx={{ p: 0.5 }}
        />
      }
      label={
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {t.dialogs.localProxy.dontShowAgain}
        </Typography>
      }
    />
  );
}

function QrPlaceholder({ waiting }: { waiting: boolean }) {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <Box
      data-testid="qr-placeholder"
      sx={{
        width: 208,
        height: 208,
        borderRadius: '16px',
        bgcolor: theme.colorScheme.surfaceContainerHighest,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        color: 'text.secondary',
        textAlign: 'center',
      }}
    >
      {waiting ? (
        <CircularProgress aria-label={t.dialogs.qrCode.ip} />
      ) : (
        <>
          <WifiOffIcon sx={{ fontSize: 44 }} />
          <Typography variant="body2">{t.dialogs.qrCode.noLocalNetwork}</Typography>
        </>
      )}
    </Box>
  );
}

function CopyLinkButton({ links }: { links: Links | undefined }) {
  const t = useTranslations();
  const [copied, markCopied] = useCopiedFlag();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const copy = (text: string) => {
    setAnchor(null);
    navigator.clipboard.writeText(text).catch(ignore);
    markCopied();
  };
  return (
    <>
      <Button
        disabled={links === undefined}
        onClick={(e) => setAnchor(anchor === null ? e.currentTarget : null)}
        sx={{ textTransform: 'none', minWidth: 96 }}
      >
        <CopiedSwap label={t.dialogs.localProxy.copyLink} copied={copied} align="center" />
      </Button>
      {links !== undefined && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem onClick={() => copy(links.telegram)}>
            <ListItemIcon>
              <TelegramIcon fontSize="small" sx={{ color: '#2AABEE' }} />
            </ListItemIcon>
            <ListItemText>{t.dialogs.localProxy.telegramLink}</ListItemText>
          </MenuItem>
          <MenuItem onClick={() => copy(links.full)}>
            <ListItemIcon>
              <LinkIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{t.dialogs.localProxy.fullLink}</ListItemText>
          </MenuItem>
        </Menu>
      )}
    </>
  );
}

type Editing = 'port' | 'password' | undefined;

/** Address, port, user and password: each copied by a tap, the port and password edited in place. */
export function ProxyFields({
  addressLabel,
  address,
  port,
  setPort,
  password,
  addPassword,
  removePassword,
}: {
  addressLabel: string;
  address: string | undefined;
  port: number;
  setPort: (text: string) => Promise<boolean>;
  password: string | undefined;
  addPassword: () => Promise<void>;
  removePassword?: () => Promise<void>;
}) {
  const t = useTranslations();
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  const [editing, setEditing] = useState<Editing>(undefined);
  const texts = t.dialogs.localProxy;
  const edit = (field: Editing) => (
    <Tooltip title={texts.edit}>
      <IconButton
        aria-label={texts.edit}
        onClick={() => setEditing(field)}
        sx={{ width: 40, height: 40, p: 0 }}
      >
        <EditIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
  const done = () => setEditing(undefined);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {editing === 'port' ? (
        <FieldEditor
          label={t.dialogs.qrCode.port}
          initial={String(port)}
          check={(text) => (checkProxyPort(text).ok ? undefined : texts.portRange)}
          digits
          save={(text) => setPort(text)}
          done={done}
        />
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <CopyTile
            testId="address-tile"
            grow
            label={addressLabel}
            value={
              address === undefined ? (
                <Box sx={{ height: 24, display: 'flex', alignItems: 'center' }}>
                  <ShimmerSkeleton width={96} height={16} />
                </Box>
              ) : (
                <Value text={address} />
              )
            }
            {...(address === undefined ? {} : { copyText: address })}
          />
          <CopyTile
            testId="port-tile"
            label={t.dialogs.qrCode.port}
            value={<Value text={String(port)} />}
            copyText={String(port)}
            trailing={edit('port')}
          />
        </Box>
      )}
      {password === undefined ? (
        <NoPasswordBar
          text={texts.noPassword}
          action={texts.setPassword}
          onAction={() => {
            addPassword().catch(ignore);
          }}
        />
      ) : editing === 'password' ? (
        <FieldEditor
          label={t.dialogs.qrCode.password}
          initial={password}
          check={(text) => (checkProxyPassword(text).ok ? undefined : texts.passwordTooShort)}
          save={(text) => dialogs.setPassword(text)}
          done={done}
          secret
          {...(removePassword === undefined
            ? {}
            : { removal: { label: texts.removePassword, run: removePassword } })}
        />
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <CopyTile
            testId="user-tile"
            label={t.dialogs.qrCode.username}
            value={<Value text={proxyUser} />}
            copyText={proxyUser}
          />
          <CopyTile
            testId="password-tile"
            grow
            label={t.dialogs.qrCode.password}
            value={<Value text="••••••••" />}
            copyText={password}
            trailing={edit('password')}
          />
        </Box>
      )}
    </Box>
  );
}

function NoPasswordBar({ text, action, onAction }: { text: string; action: string; onAction: () => void }) {
  const theme = useTheme();
  const error = theme.colorScheme.error;
  return (
    <Box
      sx={{
        borderRadius: '12px',
        bgcolor: alpha(error, 0.14),
        color: error,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, color: 'inherit' }}>
        {text}
      </Typography>
      <Button size="small" onClick={onAction} sx={{ textTransform: 'none' }}>
        {action}
      </Button>
    </Box>
  );
}

function FieldEditor({
  label,
  initial,
  check,
  save,
  done,
  digits = false,
  secret = false,
  removal,
}: {
  label: string;
  initial: string;
  check: (text: string) => string | undefined;
  save: (text: string) => Promise<boolean>;
  done: () => void;
  digits?: boolean;
  secret?: boolean;
  removal?: { readonly label: string; readonly run: () => Promise<void> };
}) {
  const t = useTranslations();
  const theme = useTheme();
  const [text, setText] = useState(initial);
  const error = check(text);
  const outline = error === undefined ? theme.colorScheme.primary : theme.colorScheme.error;
  const submit = () => {
    if (error !== undefined) return;
    save(text).then((stored) => stored && done(), ignore);
  };
  return (
    <Box>
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}
      >
        <CustomTextFormField
          autoFocus
          fullWidth
          size="small"
          label={label}
          value={text}
          error={error !== undefined}
          helperText={error ?? ' '}
          onChange={(e) => setText(digits ? e.target.value.replace(/\D/g, '') : e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              dir: 'ltr',
              inputMode: digits ? 'numeric' : 'text',
              autoComplete: 'off',
              spellCheck: false,
              style: secret ? ProxySecretText.styleOf() : undefined,
            },
          }}
          sx={{
            '& .MuiOutlinedInput-root': { borderRadius: '12px' },
            '& .MuiOutlinedInput-notchedOutline, & .Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: `${outline} !important`,
              borderWidth: '2px !important',
            },
          }}
        />
        <Tooltip title={t.common.cancel}>
          <IconButton aria-label={t.common.cancel} onClick={() => done()} size="small" sx={{ mt: 0.5 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title={t.common.save}>
          <span>
            <IconButton
              aria-label={t.common.save}
              type="submit"
              size="small"
              disabled={error !== undefined}
              sx={{
                mt: 0.5,
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.dark' },
              }}
            >
              <CheckIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {removal !== undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            color="error"
            startIcon={<LockOpenIcon sx={{ fontSize: 18 }} />}
            sx={{ textTransform: 'none' }}
            onClick={() => {
              removal.run().then(done, ignore);
            }}
          >
            {removal.label}
          </Button>
        </Box>
      )}
    </Box>
  );
}
