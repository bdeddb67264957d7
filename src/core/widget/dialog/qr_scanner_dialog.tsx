import CloseIcon from '@mui/icons-material/Close';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { Box, Button, CircularProgress, Dialog, IconButton, Typography } from '@mui/material';
import jsQR from 'jsqr';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../state/view/hooks';
import { useTranslations } from '../translations_scope';
import type { DialogProps } from './dialog_props';

// Reads one QR code, live from a camera when the browser grants one, or from a picked picture,
// and closes with its text. Without a camera the preview says so; a picture still works.

const ignore = () => undefined;

/** The text of the first code in the pixels, or none (a code of binary data only has none). */
export function readQrText(image: ImageData): string | undefined {
  const code = jsQR(image.data, image.width, image.height);
  return code !== null && code.data !== '' ? code.data : undefined;
}

function pixelsOf(source: CanvasImageSource, width: number, height: number): ImageData | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return undefined;
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The code in a picked picture; an unreadable picture counts as none. */
export async function readQrFile(file: Blob): Promise<string | undefined> {
  try {
    const bitmap = await createImageBitmap(file);
    const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height);
    bitmap.close();
    return pixels === undefined ? undefined : readQrText(pixels);
  } catch {
    return undefined;
  }
}

type Camera = { readonly type: 'starting' } | { readonly type: 'live' } | { readonly type: 'failed' };

export function QrScannerDialog({ request, close }: DialogProps<'qrScanner'>) {
  const t = useTranslations();
  const toasts = useNotifier('inAppNotificationControllerProvider');
  const video = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [camera, setCamera] = useState<Camera>({ type: 'starting' });
  // the dialog closes once, whatever arrives while it is closing
  const closed = useRef(false);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  const finish = useCallback((text?: string) => {
    if (closed.current) return;
    closed.current = true;
    closeRef.current(text);
  }, []);

  useEffect(() => {
    let stream: MediaStream | undefined;
    let frame = 0;
    let stopped = false;
    const scan = () => {
      const v = video.current;
      if (stopped || v === null) return;
      if (v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0) {
        const pixels = pixelsOf(v, v.videoWidth, v.videoHeight);
        const text = pixels === undefined ? undefined : readQrText(pixels);
        if (text !== undefined) {
          finish(text);
          return;
        }
      }
      frame = requestAnimationFrame(scan);
    };
    const start = async () => {
      if (navigator.mediaDevices === undefined) throw new Error('no camera here');
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      if (stopped) return;
      const v = video.current;
      if (v === null) return;
      v.srcObject = stream;
      await v.play();
      setCamera({ type: 'live' });
      frame = requestAnimationFrame(scan);
    };
    start().catch(() => {
      if (!stopped) setCamera({ type: 'failed' });
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [finish]);

  const pickImage = async (file: File | undefined) => {
    if (file === undefined) return;
    const text = await readQrFile(file);
    if (closed.current) return;
    if (text === undefined) toasts.showErrorToast(t.dialogs.qrScanner.notFound).catch(ignore);
    else finish(text);
  };

  const round = {
    bgcolor: 'primary.main',
    color: 'primary.contrastText',
    '&:hover': { bgcolor: 'primary.dark' },
  } as const;

  return (
    <Dialog open fullScreen onClose={() => finish()} aria-label={t.common.qrCode}>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: 'black' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {camera.type === 'starting' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {camera.type === 'failed' && (
          // a desktop has no camera to grant: the picture road is what the person can do
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeContent: 'center',
              justifyItems: 'center',
              gap: 2,
              px: 3,
              zIndex: 1,
            }}
          >
            <Typography role="status" sx={{ color: 'common.white', textAlign: 'center', maxWidth: 420 }}>
              {t.dialogs.qrScanner.noCamera}
            </Typography>
            <Button
              variant="contained"
              startIcon={<ImageOutlinedIcon />}
              onClick={() => picker.current?.click()}
            >
              {t.dialogs.qrScanner.pickImage}
            </Button>
          </Box>
        )}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: '70vw',
            height: '70vw',
            maxHeight: '70vh',
            maxWidth: '70vh',
            transform: 'translate(-50%, -50%)',
            border: 4,
            borderColor: 'primary.main',
            borderRadius: 4,
          }}
        />
        {request.hint !== undefined && (
          <Box
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 16,
              px: 2,
              py: 1.5,
              borderRadius: 4,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              textAlign: 'center',
            }}
          >
            {request.hint}
          </Box>
        )}
        <IconButton
          aria-label={t.common.close}
          onClick={() => finish()}
          sx={{ position: 'absolute', top: 16, insetInlineStart: 16, zIndex: 2, ...round }}
        >
          <CloseIcon />
        </IconButton>
        <IconButton
          aria-label={t.common.file}
          onClick={() => picker.current?.click()}
          sx={{ position: 'absolute', top: 16, insetInlineEnd: 16, zIndex: 2, ...round }}
        >
          <ImageOutlinedIcon />
        </IconButton>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="qr-image-input"
          onChange={(e) => {
            const file = e.currentTarget.files?.[0];
            e.currentTarget.value = '';
            pickImage(file).catch(ignore);
          }}
        />
      </Box>
    </Dialog>
  );
}
