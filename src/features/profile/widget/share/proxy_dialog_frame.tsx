import { Box, Button } from '@mui/material';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { DontShowAgain } from './dont_show_again';
import { CopyLinkButton, type Links } from './copy_link_button';

export function ProxyDialogFrame({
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
