/*
 * Message and question dialogs, each drawn in an AppDialog and answered through its close
 * callback. A button passes its answer to close, while dismissing the dialog calls close with no
 * argument, so a caller can tell a dismissal from an explicit refusal, which is false where the
 * dialog offers one. None of the components keeps state of its own: what they show comes from the
 * request, the translations or a watched provider. Buttons that copy or open a page do their work
 * without closing the dialog.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import {
  Box,
  Checkbox,
  FormControlLabel,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import Markdown from 'react-markdown';
import { isWebAddress, repairConsentMarkdown } from '../../model/consent_markdown';
import { providerAddresses } from '../../model/provider_addresses';
import type { DialogIcon } from '../../model/dialog_requests';
import { firstStrongDirection } from '../../model/text_direction';
import { withoutIsolates } from '../../../utils/bidi_isolate';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { openExternal } from '../open_external';
import { IsolatedText } from '../isolated_text';
import { wrapLongWords } from '../long_words';
import { useTranslations } from '../translations_scope';
import { AppDialog, DialogButton } from './app_dialog';
import type { DialogProps } from './dialog_props';

/**
 * Typed over the whole of DialogIcon, so a new icon name does not compile until it has an element
 * here.
 */
const icons: Readonly<Record<DialogIcon, ReactNode>> = {
  edit: <EditOutlinedIcon />,
  delete: <DeleteOutlinedIcon />,
};

/**
 * Gives true for the positive button, false for Cancel and nothing for a dismissal. The positive
 * button takes the focus, so Enter confirms at once. Its text falls back to OK only when the
 * request has none: an empty string would be kept and drawn as an empty button.
 */
export function ConfirmationDialog({ request, close }: DialogProps<'confirmation'>) {
  const t = useTranslations();
  return (
    <AppDialog
      onDismiss={() => close()}
      {...(request.icon !== undefined ? { icon: icons[request.icon] } : {})}
      title={request.title}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{t.common.cancel}</DialogButton>
          <DialogButton onClick={() => close(true)} autoFocus>
            {request.positiveBtnTxt ?? t.common.ok}
          </DialogButton>
        </>
      }
    >
      <Typography sx={{ whiteSpace: 'pre-line', ...wrapLongWords }}>
        <IsolatedText text={request.message} />
      </Typography>
    </AppDialog>
  );
}

/**
 * Tells something and expects no answer: OK and a dismissal both close with nothing. The title is
 * optional, and its prop is left out altogether when the request has none.
 */
export function CustomAlertDialog({ request, close }: DialogProps<'customAlert'>) {
  const t = useTranslations();
  const toasts = useNotifier('inAppNotificationControllerProvider');
  // Copies the title too, parted from the message by an empty line: "Error" and "Timed out" become
  // "Error", a blank line, "Timed out". The text goes through withoutIsolates first, so that what
  // is pasted elsewhere does not carry direction marks.
  const copy = () => {
    const text = request.title !== undefined ? `${request.title}\n\n${request.message}` : request.message;
    // The first catch reports a refused write; it would also catch a success toast that throws.
    // The second one swallows a failure of the error toast itself, which would otherwise end as an
    // unhandled rejection.
    navigator.clipboard
      .writeText(withoutIsolates(text))
      .then(() => toasts.showSuccessToast(t.common.msg.export.clipboard.success))
      .catch(() => toasts.showErrorToast(t.common.msg.export.clipboard.failure))
      .catch(() => undefined);
  };
  return (
    <AppDialog
      onDismiss={() => close()}
      contentWidth={468}
      {...(request.title !== undefined ? { title: request.title } : {})}
      actions={
        <>
          <DialogButton startIcon={<ContentCopyIcon sx={{ fontSize: 18 }} />} onClick={copy}>
            {t.common.addToClipboard}
          </DialogButton>
          <DialogButton onClick={() => close()} autoFocus>
            {t.common.ok}
          </DialogButton>
        </>
      }
    >
      <Typography
        dir={firstStrongDirection(request.message)}
        data-testid="alert-message"
        sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', ...wrapLongWords }}
      >
        <IsolatedText text={request.message} />
      </Typography>
    </AppDialog>
  );
}

/**
 * Asks before a deep search: Start gives true, Not now gives false, a dismissal gives nothing. The
 * message is a function of the translations, filled with the name from the request.
 */
export function DeepSearchDialog({ request, close }: DialogProps<'deepSearch'>) {
  // only a language that has its own texts for this dialog shows them; any other shows English
  const texts = useTranslations().pages.proxies.deepSearch;
  return (
    <AppDialog
      onDismiss={() => close()}
      icon={<TravelExploreIcon />}
      title={texts.title}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{texts.notNow}</DialogButton>
          <DialogButton variant="contained" onClick={() => close(true)} autoFocus>
            {texts.start}
          </DialogButton>
        </>
      }
    >
      <Typography sx={wrapLongWords}>{texts.message({ name: request.name })}</Typography>
    </AppDialog>
  );
}

/**
 * Uses nothing from its request, since all its words come from the translations. The help button
 * builds its address from the translated pattern and leaves the dialog open behind the page it
 * opens.
 */
export function NoActiveProfileDialog({ close }: DialogProps<'noActiveProfile'>) {
  const t = useTranslations();
  const texts = t.dialogs.noActiveProfile;
  return (
    <AppDialog
      onDismiss={() => close()}
      title={texts.title}
      actions={
        <>
          <DialogButton
            onClick={() => openExternal(texts.helpBtn.url({ webSite: providerAddresses.webSite }))}
          >
            {texts.helpBtn.label}
          </DialogButton>
          <DialogButton onClick={() => close()} autoFocus>
            {t.common.ok}
          </DialogButton>
        </>
      }
    >
      <Typography sx={{ whiteSpace: 'pre-line' }}>{texts.msg}</Typography>
    </AppDialog>
  );
}

/**
 * Has four outcomes: true to connect, false for Cancel, 'settings' for the row that leads there,
 * and nothing for a dismissal. The checkbox stands apart from them: it is stored as soon as it is
 * ticked, so ticking it and then pressing Cancel still changes the preference.
 */
export function ExperimentalFeatureNoticeDialog({ close }: DialogProps<'experimentalFeatureNotice'>) {
  const t = useTranslations();
  const texts = t.dialogs.experimentalNotice;
  // Without the fallback a value not yet there would make the checkbox uncontrolled, and React
  // would warn once it turned controlled.
  const disabled = useWatch('disableExperimentalFeatureNoticeProvider') ?? false;
  const preference = useNotifier('disableExperimentalFeatureNoticeProvider');
  return (
    <AppDialog
      onDismiss={() => close()}
      title={texts.title}
      contentWidth={468}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{t.common.cancel.toLocaleUpperCase()}</DialogButton>
          <DialogButton onClick={() => close(true)} autoFocus>
            {t.connection.connect}
          </DialogButton>
        </>
      }
    >
      <Typography sx={{ textAlign: 'left' }}>{texts.msg}</Typography>
      <Box sx={{ height: 8 }} />
      <FormControlLabel
        label={texts.disable}
        control={
          <Checkbox
            size="small"
            checked={disabled}
            onChange={(e) => {
              // The box is drawn from the watched value, not from this event, so it changes only
              // when the provider reports the new value. A failed update is swallowed here.
              preference.update(e.target.checked).catch(() => undefined);
            }}
          />
        }
      />
      <ListItemButton dense onClick={() => close('settings')} sx={{ px: 1 }}>
        <ListItemIcon sx={{ minWidth: 36 }}>
          <SettingsOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary={t.pages.settings.title} />
        <ChevronRightIcon />
      </ListItemButton>
    </AppDialog>
  );
}

// Outside text: raw HTML is dropped, and only web addresses become links.
const onlyWebAddresses = (url: string) => (isWebAddress(url) ? url : null);

/**
 * The consent text is repaired before it is parsed as Markdown. Continue gives true, Cancel false,
 * a dismissal nothing; a caller must take only true as consent.
 */
export function FreeProfileConsentDialog({ request, close }: DialogProps<'freeProfileConsent'>) {
  const t = useTranslations();
  return (
    <AppDialog
      onDismiss={() => close()}
      title={request.title}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{t.common.cancel}</DialogButton>
          <DialogButton onClick={() => close(true)} autoFocus>
            {t.common.kContinue}
          </DialogButton>
        </>
      }
    >
      <Box
        data-testid="consent"
        sx={{ userSelect: 'none', '& > :first-child': { mt: 0 }, '& a': { color: 'primary.main' } }}
      >
        <Markdown
          skipHtml
          urlTransform={onlyWebAddresses}
          components={{
            // An address refused by onlyWebAddresses arrives without an href, so the link's words
            // stay as plain text instead of vanishing. An accepted one opens in a new tab, with no
            // handle back to this window and no referrer.
            a: ({ href, children }) =>
              href !== undefined && isWebAddress(href) ? (
                <a href={href} target="_blank" rel="noopener noreferrer">
                  {children}
                </a>
              ) : (
                <span>{children}</span>
              ),
          }}
        >
          {repairConsentMarkdown(request.consent)}
        </Markdown>
      </Box>
    </AppDialog>
  );
}
