import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import { Box, Divider, IconButton, ListItemText, Menu, MenuItem } from '@mui/material';
import { useRef, useState } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier } from '../../../state/view/hooks';
import { saveAsDownload } from '../../../core/widget/save_as_download';

// The hub's options menu: import, export and reset of every core option at once. The host
// builds and reads the text and reports the outcome; the views hold the clipboard and the files.

const ignore = () => undefined;

type Submenu = 'import' | 'export';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function SettingsOptionsMenu() {
  const t = useTranslations();
  const options = useNotifier('configOptionNotifierProvider');
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [submenu, setSubmenu] = useState<{ name: Submenu; anchor: HTMLElement } | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const close = () => {
    setSubmenu(null);
    setAnchor(null);
  };
  const run = (action: () => Promise<unknown>) => {
    close();
    action().catch(ignore);
  };

  const importFromClipboard = async () => {
    if (!(await options.confirmImport())) return;
    const text = await navigator.clipboard.readText().catch(() => null);
    await options.importFromClipboard(text);
  };
  const importFromFile = async () => {
    if (await options.confirmImport()) fileInput.current?.click();
  };
  const picked = async (file: File | undefined) => {
    if (fileInput.current) fileInput.current.value = '';
    if (file === undefined) return;
    await options.importFromJsonFile(new Uint8Array(await file.arrayBuffer()));
  };
  const exportToClipboard = async (excludePrivate: boolean) => {
    const text = await options.exportJsonClipboard(excludePrivate);
    if (text === null) return;
    try {
      await navigator.clipboard.writeText(text);
    } catch (e) {
      await options.clipboardExported(false, errorText(e), e instanceof DOMException);
      return;
    }
    await options.clipboardExported(true);
  };
  const exportToFile = async (excludePrivate: boolean) => {
    const file = await options.exportJsonFile(excludePrivate);
    if (file === null) return;
    try {
      saveAsDownload(file.fileName, file.text);
    } catch (e) {
      await options.fileExported(false, errorText(e));
      return;
    }
    await options.fileExported(true);
  };

  const texts = t.pages.settings.options;
  const openSubmenu = (name: Submenu) => (e: React.MouseEvent<HTMLElement>) =>
    setSubmenu({ name, anchor: e.currentTarget });
  return (
    <>
      <IconButton
        aria-label={[t.common.import, t.common.export, t.common.reset].join(', ')}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(anchor ? null : e.currentTarget)}
      >
        <MoreVertRoundedIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem aria-haspopup="menu" onClick={openSubmenu('import')}>
          <ListItemText>{t.common.import}</ListItemText>
          <ChevronRightRoundedIcon fontSize="small" />
        </MenuItem>
        <MenuItem aria-haspopup="menu" onClick={openSubmenu('export')}>
          <ListItemText>{t.common.export}</ListItemText>
          <ChevronRightRoundedIcon fontSize="small" />
        </MenuItem>
        <Box component="li" role="separator" sx={{ height: 16, display: 'flex', alignItems: 'center' }}>
          <Divider sx={{ flex: 1 }} />
        </Box>
        <MenuItem onClick={() => run(() => options.resetOption())}>{texts.reset}</MenuItem>
      </Menu>
      <Menu
        anchorEl={submenu?.anchor ?? null}
        open={submenu?.name === 'import'}
        onClose={() => setSubmenu(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={() => run(importFromClipboard)}>{texts.import.clipboard}</MenuItem>
        <MenuItem onClick={() => run(importFromFile)}>{texts.import.file}</MenuItem>
      </Menu>
      <Menu
        anchorEl={submenu?.anchor ?? null}
        open={submenu?.name === 'export'}
        onClose={() => setSubmenu(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={() => run(() => exportToClipboard(true))}>
          {texts.export.anonymousToClipboard}
        </MenuItem>
        <MenuItem onClick={() => run(() => exportToFile(true))}>{texts.export.anonymousToFile}</MenuItem>
        <Box component="li" role="separator" sx={{ height: 16, display: 'flex', alignItems: 'center' }}>
          <Divider sx={{ flex: 1 }} />
        </Box>
        <MenuItem onClick={() => run(() => exportToClipboard(false))}>{texts.export.allToClipboard}</MenuItem>
        <MenuItem onClick={() => run(() => exportToFile(false))}>{texts.export.allToFile}</MenuItem>
      </Menu>
      <input
        ref={fileInput}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="options-file"
        onChange={(e) => void picked(e.target.files?.[0]).catch(ignore)}
      />
    </>
  );
}
