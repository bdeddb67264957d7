import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppDialog } from '../../../core/widget/dialog/app_dialog';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useWatch } from '../../../state/view/hooks';
import { IsolatedText } from '../../../core/widget/isolated_text';
import { useFitting } from '../../../core/widget/use_fitting';
import type { DownloadOffer } from '../model/log_requests';

// Handing a file to the person. In a browser the share sheet of a phone is a download; on a
// television the file goes to a phone on the same network through a QR code.

/**
 * Saves the bytes as a download at once, and answers that the file was taken. Every open view
 * draws the request; only the one whose answer the host took downloads it.
 */
export function ShareFileDialog({ request, close, claim }: DialogProps<'shareFile'>) {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    if (claim === undefined) {
      close(true);
      download(request);
      return;
    }
    claim(true)
      .then((first) => {
        if (first) download(request);
      })
      .catch(() => undefined);
  }, [request, close, claim]);
  return null;
}

function download(request: DialogProps<'shareFile'>['request']): void {
  const url = URL.createObjectURL(
    new Blob([request.bytes as Uint8Array<ArrayBuffer>], { type: request.mimeType }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = request.fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // the download has its own copy by then
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function QrImage({ text }: { text: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    QRCode.toDataURL(text, { margin: 1, width: 184 })
      .then((url) => {
        if (current) setSrc(url);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [text]);
  return src === null ? <CircularProgress /> : <img src={src} alt={text} width={184} height={184} />;
}

function Line({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      {icon}
      <Typography variant="body2">{children}</Typography>
    </Box>
  );
}

export function DownloadToPhoneDialog({ request, close }: DialogProps<'downloadToPhone'>) {
  const t = useTranslations();
  const texts = t.pages.logs.toPhone;
  const offers = useWatch('downloadToPhoneNotifierProvider');
  const offer: DownloadOffer | undefined = offers?.find((o) => o.id === request.offerId);
  const phase = offer?.phase ?? { type: 'lookingUp' as const };
  const failed = phase.type === 'noNetwork' || phase.type === 'failed';
  return (
    <AppDialog
      onDismiss={() => close()}
      icon={<PhoneAndroidIcon />}
      title={texts.title}
      contentWidth={520}
      actions={
        <Button autoFocus onClick={() => close()}>
          {t.common.close}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', gap: 3, alignItems: 'center', flexWrap: 'wrap' }}>
        <Box
          data-testid="qr-square"
          sx={{
            width: 200,
            height: 200,
            bgcolor: '#fff',
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {failed ? (
            <WifiOffIcon color="error" sx={{ fontSize: 64 }} />
          ) : phase.type === 'serving' ? (
            <QrImage text={phase.url} />
          ) : (
            <CircularProgress />
          )}
        </Box>
        <Stack spacing={1.5} sx={{ flex: 1, minWidth: 200 }}>
          {failed ? (
            <Typography color="error" variant="body2">
              {phase.type === 'noNetwork' ? texts.noNetwork : <IsolatedText text={phase.message} />}
            </Typography>
          ) : (
            <>
              <Typography variant="body2">{texts.scan({ name: request.fileName })}</Typography>
              <Line icon={<WifiIcon fontSize="small" />}>{texts.sameNetwork}</Line>
              {offer?.downloaded === true && (
                <Line icon={<CheckCircleIcon fontSize="small" color="success" />}>{texts.downloaded}</Line>
              )}
            </>
          )}
        </Stack>
      </Box>
      {/* under the code and the words, across the dialog: the more room, the larger it is drawn */}
      {!failed && phase.type === 'serving' && (
        <Box sx={{ mt: 2 }}>
          <FittedAddress address={phase.address} />
        </Box>
      )}
    </AppDialog>
  );
}

/** The largest size the address is drawn at; it shrinks from there to fit its box whole. */
const addressPx = 14;

/**
 * The address a person types when the camera fails: one selectable monospace line, whole, its
 * size measured against its box at every width rather than cut.
 */
function FittedAddress({ address }: { address: string }) {
  const [boxRef, size] = useFitting<number, HTMLElement>(address, addressPx, (drawn, box) => {
    if (box.scrollWidth <= box.clientWidth) return undefined;
    // a hair under the ratio, since widths are read in whole pixels
    const next = Math.floor(((drawn * box.clientWidth) / box.scrollWidth) * 100) / 100 - 0.05;
    return next > 1 && next < drawn ? next : undefined;
  });
  return (
    <Typography
      ref={boxRef}
      data-testid="download-address"
      variant="body2"
      dir="ltr"
      sx={{
        fontFamily: 'monospace',
        userSelect: 'text',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        fontSize: `${size}px`,
        lineHeight: `${addressPx * 1.5}px`,
      }}
    >
      {address}
    </Typography>
  );
}
