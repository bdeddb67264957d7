import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import TvIcon from '@mui/icons-material/Tv';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { Dialog } from '../../../../core/widget/dialog/back_closed_dialog';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DialogProps } from '../../../../core/widget/dialog/dialog_props';
import { wrapLongWords } from '../../../../core/widget/long_words';
import { saveAsDownload } from '../../../../core/widget/save_as_download';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../../state/view/hooks';
import {
  clipboardMaxChars,
  configQrText,
  formatSize,
  shareFileName,
  utf8Length,
} from '../../model/share_texts';
import { CopyTile, FadeSwitch, QrCodeView, useCopiedFlag, Value } from './copy_tiles';

// Hands a profile, or one outbound, to another device: the link's QR code and tile, a short
// configuration's QR code, and the configuration itself to copy, share or save.

const ignore = () => undefined;

type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly text: string }
  | { readonly state: 'failed' };

/** 0.28 of the window's height, from 160 to 208. */
function qrSide(): number {
  return Math.min(208, Math.max(160, Math.round(0.28 * window.innerHeight)));
}

export function ShareProfileDialog({ request, close }: DialogProps<'shareProfile'>) {
  const t = useTranslations();
  const share = t.pages.profiles.share;
  const configs = useNotifier('shareDialogsProvider');
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const titleId = useId();
  const tv = useWatch('isAndroidTvProvider');
  const [side] = useState(qrSide);

  // the configuration is asked for once per dialog
  useEffect(() => {
    let live = true;
    configs.load(request.configKey).then(
      (text) => live && setLoaded({ state: 'loaded', text }),
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [configs, request.configKey]);

  const text = loaded.state === 'loaded' ? loaded.text : undefined;
  const configQr = useMemo(
    () => (text === undefined ? undefined : configQrText(text, request.allowConfigQr)),
    [text, request.allowConfigQr],
  );

  return (
    <Dialog
      open
      onClose={() => close()}
      maxWidth={false}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { m: 2, width: 'min(380px, calc(100vw - 32px))' } } }}
    >
      <Box sx={{ overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {request.title ?? share.title}
            </Typography>
            {/* the name comes from outside: it wraps as a dialog's message does */}
            <Typography id={titleId} variant="h6" data-testid="share-name" sx={wrapLongWords}>
              <bdi>{request.name}</bdi>
            </Typography>
          </Box>
          <Tooltip title={t.common.close}>
            <IconButton aria-label={t.common.close} onClick={() => close()}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>

        {request.link !== undefined && (
          <>
            <Centred>
              <QrCodeView text={request.link} side={side} label={share.link} />
            </Centred>
            <ScanHint text={share.scanHint} />
            <CopyTile
              testId="share-link"
              label={share.link}
              value={<Value text={request.link} />}
              copyText={request.link}
              trailing={
                <Box sx={{ px: 1.5, display: 'flex', color: 'text.secondary' }}>
                  <ContentCopyIcon sx={{ fontSize: 20 }} />
                </Box>
              }
            />
            {tv?.type === 'data' && !tv.value && <SendToTv link={request.link} />}
          </>
        )}

        {configQr !== undefined && (
          <>
            <Centred>
              <QrCodeView text={configQr} side={side} label={share.config} />
            </Centred>
            <ScanHint text={share.scanHint} />
          </>
        )}

        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle1">{share.config}</Typography>
              {text !== undefined && (
                <Typography
                  variant="caption"
                  dir="ltr"
                  data-testid="config-size"
                  sx={{ color: 'text.secondary' }}
                >
                  {formatSize(utf8Length(text))}
                </Typography>
              )}
            </Box>
            <FadeSwitch id={loaded.state}>
              {loaded.state === 'loading' && (
                <Box sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}>
                  <CircularProgress size={24} aria-label={share.config} />
                </Box>
              )}
              {text !== undefined && <ConfigActions text={text} name={request.name} />}
            </FadeSwitch>
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {request.configHint ?? share.configHint}
          </Typography>
          {loaded.state === 'failed' && (
            <Typography variant="body2" role="alert" sx={{ color: 'error.main', mt: 1 }}>
              {share.configFailed}
            </Typography>
          )}
          {text !== undefined && text.length > clipboardMaxChars && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1, color: 'text.secondary' }}>
              <InfoOutlinedIcon fontSize="small" />
              <Typography variant="body2">{share.tooLargeToCopy}</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center' }}>{children}</Box>;
}

function ScanHint({ text }: { text: string }) {
  return (
    <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', mt: -1 }}>
      {text}
    </Typography>
  );
}

function ConfigActions({ text, name }: { text: string; name: string }) {
  const t = useTranslations();
  const share = t.pages.profiles.share;
  const exportTexts = t.common.msg.export;
  const toasts = useNotifier('inAppNotificationControllerProvider');
  const [copied, markCopied] = useCopiedFlag();
  const fileName = shareFileName(name);

  const save = () => {
    try {
      saveAsDownload(fileName, text);
      toasts.showSuccessToast(exportTexts.file.success).catch(ignore);
    } catch {
      toasts.showErrorToast(exportTexts.file.failure).catch(ignore);
    }
  };
  // a browser without a share sheet saves the file instead, and says so
  const shareFile = async () => {
    const file = new File([text], fileName, { type: 'text/plain' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file] }).catch(ignore);
      return;
    }
    save();
  };

  const button = (label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        size="small"
        onClick={onClick}
        sx={{ bgcolor: 'action.selected', '&:hover': { bgcolor: 'action.focus' } }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );

  return (
    <Box sx={{ display: 'flex', gap: 1 }} data-testid="config-actions">
      {text.length <= clipboardMaxChars &&
        button(
          copied ? t.dialogs.qrCode.copied : share.copy,
          <FadeSwitch id={copied ? 'copied' : 'copy'}>
            {copied ? <CheckIcon fontSize="small" /> : <ContentCopyIcon fontSize="small" />}
          </FadeSwitch>,
          () => {
            navigator.clipboard.writeText(text).then(markCopied, () => {
              toasts.showInfoToast(exportTexts.clipboard.contentTooLarge).catch(ignore);
            });
          },
        )}
      {button(share.shareFile, <ShareOutlinedIcon fontSize="small" />, () => {
        shareFile().catch(ignore);
      })}
      {button(share.saveFile, <SaveOutlinedIcon fontSize="small" />, save)}
    </Box>
  );
}

/** Scans the code a TV shows and sends it the link; one send at a time. */
function SendToTv({ link }: { link: string }) {
  const t = useTranslations();
  const texts = t.pages.profiles.share.toTv;
  const shares = useNotifier('shareDialogsProvider');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const send = async () => {
    setBusy(true);
    try {
      // the host tells the outcome
      await shares.sendToTv(link);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Button
      fullWidth
      variant="contained"
      color="secondary"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={18} thickness={4} /> : <TvIcon />}
      onClick={() => {
        send().catch(ignore);
      }}
      sx={{ borderRadius: '12px', minHeight: 40, textTransform: 'none', mt: -1 }}
    >
      {texts.button}
    </Button>
  );
}
