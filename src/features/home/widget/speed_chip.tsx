/*
 * Feeds the shared speed chip with the outbound's figures, but only while they are recent;
 * otherwise it passes 0. The hook below tracks that with a flag and a timer.
 */
import { useEffect, useState } from 'react';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { useNotifier } from '../../../state/view/hooks';
import { UploadSpeedChip } from '../../proxy/widget/speed_chip';
import { speedsShownMs } from '../model/active_proxy_footer';

const ignore = () => undefined;

/** Measured speeds show while a test runs and for 20 s after it ended, never from the cache. */
export function useRecentSpeeds(busy: boolean): boolean {
  // Mounted while idle, it starts stale, so results from before the mount stay hidden.
  const [stale, setStale] = useState(!busy);
  const [wasBusy, setWasBusy] = useState(busy);
  // Setting state during render makes React render again before painting, so a new test clears the
  // flag without a stale frame. Recording busy first ends the loop.
  if (busy !== wasBusy) {
    setWasBusy(busy);
    if (busy) setStale(false);
  }
  // A test started during the countdown cancels the timer; the full period begins again when it
  // ends.
  useEffect(() => {
    if (busy || stale) return;
    const timer = setTimeout(() => setStale(true), speedsShownMs);
    return () => clearTimeout(timer);
  }, [busy, stale]);
  return busy || !stale;
}

export function SpeedChip({ outbound }: { outbound: OutboundInfo }) {
  const active = useNotifier('activeProxyNotifierProvider');
  const recent = useRecentSpeeds(outbound.uploadTesting || outbound.downloadTesting);
  return (
    <UploadSpeedChip
      compact={false}
      uploadSpeed={recent && !outbound.uploadSpeedCached ? Number(outbound.uploadSpeed) : 0}
      uploadTesting={outbound.uploadTesting}
      uploadCached={false}
      downloadSpeed={recent && !outbound.downloadSpeedCached ? Number(outbound.downloadSpeed) : 0}
      downloadTesting={outbound.downloadTesting}
      downloadCached={false}
      onUpload={() => {
        active.uploadTest().catch(ignore);
      }}
      onDownload={() => {
        active.downloadTest().catch(ignore);
      }}
    />
  );
}
