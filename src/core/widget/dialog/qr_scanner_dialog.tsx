/*
 * Shows a full-screen dialog that gives its caller a single result: the text of a code, or
 * undefined when it is dismissed. Two sources run side by side, an animation-frame loop over the
 * video and the pictures handed to readQrFile, and both go through pixelsOf to get something the
 * QR reader takes. Either one ends in finish, which lets only the first result through. The camera
 * state decides only what is drawn over the preview, while a picture without a code raises
 * notFound and leaves the dialog open for another try.
 */
import CloseIcon from '@mui/icons-material/Close';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import { Dialog } from './back_closed_dialog';
import { notificationColors } from '../../model/toast';
import { useCallback, useEffect, useRef, useState } from 'react';
import { snackBarMark } from '../snack_clearance';
import { useTranslations } from '../translations_scope';
import type { DialogProps } from './dialog_props';
import { readQrFrame, readQrText, readSizes } from './qr_reading';

// Reads one QR code, live from a camera when the browser grants one, or from a picked picture,
// and closes with its text. Without a camera the preview says so; a picture still works.

const ignore = () => undefined;

/** As long as an error toast stays. */
const notFoundMs = 4000;

/**
 * Draws the source scaled to the given size and reads it back as RGBA. Both sides must be above
 * zero, or getImageData throws: scan checks videoWidth first and readSizes never goes below 1.
 * Callers treat undefined, when there is no 2D context, as no code found.
 */
function pixelsOf(source: CanvasImageSource, width: number, height: number): ImageData | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // The canvas is read back straight after drawing, so the hint lets the browser keep it in
  // ordinary memory.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return undefined;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** A turn of the event loop, so that the page is drawn between two reads of a big picture. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The code in a picked picture, read small first; an unreadable picture counts as none. */
export async function readQrFile(file: Blob): Promise<string | undefined> {
  // Declared outside the try so that finally can reach it; it stays undefined when decoding the
  // file fails.
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(file);
    // A 1080 × 2400 picture is tried at 576 × 1280, and at full size only if that gave no text.
    for (const size of readSizes(bitmap.width, bitmap.height)) {
      await nextTurn();
      const pixels = pixelsOf(bitmap, size.width, size.height);
      const text = pixels === undefined ? undefined : readQrText(pixels);
      if (text !== undefined) return text;
    }
    return undefined;
  } catch {
    return undefined;
  } finally {
    // Frees the decoded picture at once on every way out, the early return included.
    bitmap?.close();
  }
}

/**
 * Begins as starting and moves to live or failed; nothing leads out of failed, so from there a
 * picture is the way to a code.
 */
type Camera = { readonly type: 'starting' } | { readonly type: 'live' } | { readonly type: 'failed' };

export function QrScannerDialog({ request, close }: DialogProps<'qrScanner'>) {
  const t = useTranslations();
  const video = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [camera, setCamera] = useState<Camera>({ type: 'starting' });
  // the dialog closes once, whatever arrives while it is closing
  const closed = useRef(false);
  // Holds the newest close so that finish can keep one identity. The camera effect depends on
  // finish, so a finish that changed with each new close would stop the camera and ask for it
  // again.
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
    // Shared by scan, start and the cleanup, since awaited steps can resume after the effect has
    // ended.
    let stopped = false;
    const scan = () => {
      const v = video.current;
      if (stopped || v === null) return;
      // Until the first picture arrives the video has no size to draw; the read is skipped but the
      // loop goes on.
      if (v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0) {
        const pixels = pixelsOf(v, v.videoWidth, v.videoHeight);
        const text = pixels === undefined ? undefined : readQrFrame(pixels);
        if (text !== undefined) {
          // Returning without asking for another frame is what ends the loop after a hit.
          finish(text);
          return;
        }
      }
      // Asked for only after this frame has been read, so a slow read lowers the rate instead of
      // piling up work.
      frame = requestAnimationFrame(scan);
    };
    const start = async () => {
      // Browsers leave mediaDevices undefined on insecure pages. Throwing inside the async
      // function turns that into the same rejection as a refused permission.
      if (navigator.mediaDevices === undefined) throw new Error('no camera here');
      // A bare facingMode is a preference, not a demand, so a device with only a front camera
      // still gets a stream.
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      if (stopped) return;
      const v = video.current;
      if (v === null) return;
      v.srcObject = stream;
      await v.play();
      setCamera({ type: 'live' });
      frame = requestAnimationFrame(scan);
    };
    // One handler for a missing API, a refusal and a failed play; after the cleanup the state is
    // left alone.
    start().catch(() => {
      if (!stopped) setCamera({ type: 'failed' });
    });
    return () => {
      // Also ends a scan requested after this point, which cancelling the current frame id cannot
      // reach.
      stopped = true;
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [finish]);

  // the app's toasts sit under dialogs: the answer to a picture is told inside this one
  const [notFound, setNotFound] = useState(0);
  // notFound is a count, with 0 for no message. If two picks overlap and both fail, it goes from 1
  // to 2, which restarts the timer and, through the key, mounts the alert anew.
  useEffect(() => {
    if (notFound === 0) return;
    const timer = setTimeout(() => setNotFound(0), notFoundMs);
    return () => clearTimeout(timer);
  }, [notFound]);

  const pickImage = async (file: File | undefined) => {
    if (file === undefined) return;
    // Takes down the answer to the previous picture while this one is being read.
    setNotFound(0);
    const text = await readQrFile(file);
    // The camera or a close button may have ended the dialog during the read; then neither answer
    // matters.
    if (closed.current) return;
    if (text === undefined) setNotFound((n) => n + 1);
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
        {/* the aiming frame is for a camera: without one it would only cross the words */}
        {camera.type !== 'failed' && (
          <Box
            aria-hidden
            data-testid="qr-frame"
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
        )}
        {/* the answer to a picture stands above the hint, never over it */}
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            zIndex: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          {notFound > 0 && (
            <Paper
              key={notFound}
              role="alert"
              // the host's toast of an earlier add keeps clear of the dialog's own answer
              {...snackBarMark}
              elevation={6}
              sx={{
                width: '100%',
                maxWidth: 480,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: 2,
                py: 1.5,
              }}
            >
              <ErrorIcon sx={{ color: notificationColors.error }} />
              <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {t.dialogs.qrScanner.notFound}
              </Typography>
            </Paper>
          )}
          {request.hint !== undefined && (
            <Box
              sx={{
                alignSelf: 'stretch',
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
        </Box>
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
            // Taken before the reset below, because clearing the value empties the file list.
            const file = e.currentTarget.files?.[0];
            // Without this, picking the same file again would not count as a change and nothing
            // would be read.
            e.currentTarget.value = '';
            pickImage(file).catch(ignore);
          }}
        />
      </Box>
    </Dialog>
  );
}
