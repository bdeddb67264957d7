import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import { Box, Divider, IconButton, ListItemText, MenuItem } from '@mui/material';
import { Menu } from './dialog/back_closed_dialog';
import { useState } from 'react';
import { useTranslations } from './translations_scope';
import { saveAsDownload } from './save_as_download';
import { errorMessage } from '../model/error_text';

// The options menu of a page whose data goes out and comes back as JSON: import and export
// submenus and one action of the page's own. The host builds and reads the text and is told the
// outcome; the views hold the clipboard and the files. An import is one call: the host asks, and
// the view that says yes brings its clipboard's text or a file picked there with its answer.

const ignore = () => undefined;

/** What the host does around the views' clipboard and files. */
export interface JsonExchange {
  importClipboard(): Promise<unknown>;
  importFile(): Promise<unknown>;
  clipboardExported(ok: boolean, error?: string, denied?: boolean): Promise<unknown>;
  fileSaved(ok: boolean, error?: string): Promise<unknown>;
}

/** An export to the clipboard or to a file; null where the host gives nothing to write. */
export type JsonExport =
  | { readonly label: string; readonly clipboard: () => Promise<string | null> }
  | { readonly label: string; readonly file: () => Promise<{ fileName: string; text: string } | null> };

export function ImportExportMenu({
  exchange,
  importLabels,
  exports,
  last,
}: {
  readonly exchange: JsonExchange;
  readonly importLabels: { readonly clipboard: string; readonly file: string };
  /** Groups of exports, a separator between groups. */
  readonly exports: readonly (readonly JsonExport[])[];
  /** `short` names it in the menu button's label, where it differs. */
  readonly last: { readonly label: string; readonly short?: string; readonly run: () => Promise<unknown> };
}) {
  const t = useTranslations();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [submenu, setSubmenu] = useState<{ name: 'import' | 'export'; anchor: HTMLElement } | null>(null);
  const close = () => {
    setSubmenu(null);
    setAnchor(null);
  };
  const run = (action: () => Promise<unknown>) => {
    close();
    action().catch(ignore);
  };

  const exportTo = async (to: JsonExport) => {
    if ('clipboard' in to) {
      const text = await to.clipboard();
      if (text === null) return;
      try {
        await navigator.clipboard.writeText(text);
      } catch (e) {
        await exchange.clipboardExported(false, errorMessage(e), e instanceof DOMException);
        return;
      }
      await exchange.clipboardExported(true);
      return;
    }
    const file = await to.file();
    if (file === null) return;
    try {
      saveAsDownload(file.fileName, file.text);
    } catch (e) {
      await exchange.fileSaved(false, errorMessage(e));
      return;
    }
    await exchange.fileSaved(true);
  };

  const openSubmenu = (name: 'import' | 'export') => (e: React.MouseEvent<HTMLElement>) =>
    setSubmenu({ name, anchor: e.currentTarget });
  return (
    <>
      <IconButton
        aria-label={[t.common.import, t.common.export, last.short ?? last.label].join(', ')}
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
        <Separator />
        <MenuItem onClick={() => run(last.run)}>{last.label}</MenuItem>
      </Menu>
      <Menu
        anchorEl={submenu?.anchor ?? null}
        open={submenu?.name === 'import'}
        onClose={() => setSubmenu(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={() => run(() => exchange.importClipboard())}>{importLabels.clipboard}</MenuItem>
        <MenuItem onClick={() => run(() => exchange.importFile())}>{importLabels.file}</MenuItem>
      </Menu>
      <Menu
        anchorEl={submenu?.anchor ?? null}
        open={submenu?.name === 'export'}
        onClose={() => setSubmenu(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {exports.flatMap((group, i) => [
          ...(i > 0 ? [<Separator key={`separator-${i}`} />] : []),
          ...group.map((to) => (
            <MenuItem key={to.label} onClick={() => run(() => exportTo(to))}>
              {to.label}
            </MenuItem>
          )),
        ])}
      </Menu>
    </>
  );
}

function Separator() {
  return (
    <Box component="li" role="separator" sx={{ height: 16, display: 'flex', alignItems: 'center' }}>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}
