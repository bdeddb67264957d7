import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import { Box, Typography } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { fontStack } from '../../../core/theme/app_theme';
import { textDirection, themeFallbackFamilies, themeFontFamily } from '../../../core/theme/theme_locale';
import { useTranslations } from '../../../core/widget/translations_scope';
import { languageTag } from '../../../gen/app_locale';
import { englishTranslations, type Translations } from '../../../gen/translations';
import { useBridgeStatus } from '../../../state/view/hooks';
import { behindNoticeMs, hostGoneGraceMs, hostLinkNotice, hostLinkText } from '../model/host_link';

const ShownTextsContext = createContext<((t: Translations) => void) | undefined>(undefined);

/**
 * Hands the frame the texts the page draws in. The frame stands outside them (it must speak while
 * the host is gone and before start-up is over) and keeps the last it was given.
 */
export function HostLinkTexts() {
  const t = useTranslations();
  const report = useContext(ShownTextsContext);
  useEffect(() => report?.(t), [report, t]);
  return null;
}

/**
 * While the link to the host is down, says so above everything and makes the content inert:
 * its controls need the host. The content keeps its place in the tree, so it comes back as it
 * was once the bridge reconnects.
 */
export function HostLinkFrame({ children }: { children: ReactNode }) {
  const status = useBridgeStatus();
  const [texts, setTexts] = useState<Translations>(englishTranslations);
  const keepTexts = useCallback((t: Translations) => setTexts(() => t), []);
  const locale = texts.locale;
  const linkUp = status === 'open';
  // whether the link has been down for longer than a reload takes
  const [graceOver, setGraceOver] = useState(false);
  if (linkUp && graceOver) setGraceOver(false);
  useEffect(() => {
    if (linkUp) return;
    const timer = setTimeout(() => setGraceOver(true), hostGoneGraceMs);
    return () => clearTimeout(timer);
  }, [linkUp]);
  // a page the host disconnected for falling behind reconnects at once: it says so a while longer
  const [behindShown, setBehindShown] = useState(false);
  if (status === 'behind' && !behindShown) setBehindShown(true);
  useEffect(() => {
    if (!behindShown || status === 'behind') return;
    const timer = setTimeout(() => setBehindShown(false), behindNoticeMs);
    return () => clearTimeout(timer);
  }, [behindShown, status]);
  const notice = hostLinkNotice(behindShown ? 'behind' : status, graceOver ? hostGoneGraceMs : 0);
  return (
    <ShownTextsContext.Provider value={keepTexts}>
      {notice && (
        <Box
          role="alert"
          data-notice={notice.kind}
          dir={textDirection(locale)}
          lang={languageTag(locale)}
          sx={{
            fontFamily: fontStack(themeFontFamily(locale), themeFallbackFamilies(locale)),
            position: 'fixed',
            top: 0,
            left: 0,
            right: 0,
            zIndex: (theme) => theme.zIndex.tooltip + 1,
            bgcolor: '#B71C1C',
            color: '#fff',
            pt: 'env(safe-area-inset-top)',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
          }}
        >
          <CloudOffRoundedIcon fontSize="small" aria-hidden />
          <Typography variant="body2" sx={{ fontFamily: 'inherit' }}>
            {hostLinkText(texts, notice)}
          </Typography>
        </Box>
      )}
      <Box inert={notice !== undefined && !linkUp} sx={{ display: 'contents' }}>
        {children}
      </Box>
    </ShownTextsContext.Provider>
  );
}
