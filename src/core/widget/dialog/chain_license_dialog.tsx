/*
 * Asks for consent with a text whose links work by pointer and by keys. The translated description
 * arrives as a list of text and link pieces; the request's mode picks the texts and the link
 * addresses. Each link has a focusable stop above the text, and the stop's focus is kept in state
 * to colour the matching link. Following a link leaves the dialog open.
 */
import { Box, Typography } from '@mui/material';
import { useState, type KeyboardEvent } from 'react';
import {
  chainLicenseKeys,
  chainLicenseLinks,
  type ChainLicenseLinkKey,
} from '../../model/chain_license_links';
import { linkSpans, type LinkSpan } from '../../../gen/text_tree';
import { openExternal } from '../open_external';
import { useTranslations } from '../translations_scope';
import { AppDialog, DialogButton } from './app_dialog';
import type { DialogProps } from './dialog_props';
import { isKeyIn, KeyboardConst } from '../keyboard_const';

/**
 * These names tie together the spans in the description, the entries of `keys` and the focus
 * stops.
 */
type LinkName = 'tos' | 'privacy';

const GREEN = '#4CAF50';
const BLUE = '#2196F3';

/** Acceptance of the WARP or Psiphon terms before a chained hop through that service is used. */
export function ChainLicenseDialog({ request, close }: DialogProps<'chainLicense'>) {
  const t = useTranslations();
  // A blur clears this only if it still names the stop that lost the focus, so a late blur cannot
  // wipe the next stop's mark.
  const [focused, setFocused] = useState<LinkName | undefined>(undefined);
  const keys = chainLicenseKeys(request.mode);
  const texts = request.mode === 'warp' ? t.dialogs.warpLicense : t.dialogs.psiphonLicense;
  const description = texts.description<LinkSpan<LinkName>>(linkSpans('tos', 'privacy'));
  const open = (key: ChainLicenseLinkKey) => openExternal(chainLicenseLinks[key]);
  // The stop is read out with the words of its link, or with the bare link name if the translation
  // has no such span.
  const linkText = (name: LinkName) =>
    description.children.find((c) => c.type === 'link' && c.link === name)?.text ?? name;

  // an invisible stop per link, so that a remote's arrow keys can reach the links in the text
  const focusPoint = (name: LinkName) => (
    <Box
      tabIndex={0}
      role="link"
      aria-label={linkText(name)}
      data-testid={`focus-${name}`}
      onFocus={() => setFocused(name)}
      onBlur={() => setFocused((f) => (f === name ? undefined : f))}
      onKeyDown={(e: KeyboardEvent) => {
        // Other keys pass through untouched, so that the arrow keys can still move the focus.
        if (!isKeyIn(KeyboardConst.activate, e)) return;
        e.preventDefault();
        open(keys[name]);
      }}
      sx={{ height: '0.1px', outline: 'none' }}
    />
  );

  // Dismissing closes without a value, which the caller can tell apart from Decline's false.
  return (
    <AppDialog
      onDismiss={() => close()}
      title={texts.title}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{t.common.decline}</DialogButton>
          <DialogButton onClick={() => close(true)}>{t.common.agree}</DialogButton>
        </>
      }
    >
      {focusPoint('tos')}
      {focusPoint('privacy')}
      <Typography>
        {description.children.map((c, i) =>
          c.type === 'text' ? (
            c.text
          ) : (
            <Box
              key={i}
              component="span"
              data-link={c.link}
              onClick={() => open(keys[c.link])}
              sx={{
                cursor: 'pointer',
                color: focused === c.link ? GREEN : BLUE,
                ...(request.mode === 'psiphon' ? { fontWeight: 700, textDecoration: 'underline' } : {}),
              }}
            >
              {c.text}
            </Box>
          ),
        )}
      </Typography>
    </AppDialog>
  );
}
