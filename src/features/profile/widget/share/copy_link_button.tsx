/*
 * Shows one button that opens a menu with two forms of the same link, and copies the one picked.
 * While there are no links the button is disabled and the menu is not rendered at all. After a
 * pick the menu closes and the button's own label gives the "copied" notice for a moment.
 */
import LinkIcon from '@mui/icons-material/Link';
import TelegramIcon from '@mui/icons-material/Telegram';
import { Button, ListItemIcon, ListItemText, MenuItem } from '@mui/material';
import { Menu } from '../../../../core/widget/dialog/back_closed_dialog';
import { useState } from 'react';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { CopiedSwap, useCopiedFlag } from './copy_tiles';

const ignore = () => undefined;

export interface Links {
  readonly full: string;
  readonly telegram: string;
}

export function CopyLinkButton({ links }: { links: Links | undefined }) {
  const t = useTranslations();
  const [copied, markCopied] = useCopiedFlag();
  // Doubles as the open state: the menu is open exactly while an anchor element is held, and null
  // closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closing the menu first uncovers the button, whose label carries the notice.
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
