import { AppBar, Box, List, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { PageBackButton } from './page_back_button';

/** A settings page: an app bar with the title over its scrolling tiles. */
export function SettingsScaffold({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <PageBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
          {actions !== undefined && <Box sx={{ width: 8 }} />}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** The tiles of a settings sub-page. */
export function SettingsList({ children }: { children: ReactNode }) {
  return <List sx={{ pb: 2 }}>{children}</List>;
}
