import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import { textWithTranslation } from '../../../core/model/setting_editors';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier } from '../../../state/view/hooks';
import { checkboxText } from '../model/rule_view';
import { AndroidAppInfo, SettingDetailChips } from './setting_detail_chips';

// The rows of the rule editor. Each shows its value; a tap runs the action it was given, which
// asks the host to open the matching editor and write what it gives.

const ignore = () => undefined;

interface RowProps {
  readonly title: string;
  readonly onTap?: () => void;
  readonly disabled?: boolean;
}

function ValueRow({ title, value, onTap, disabled }: RowProps & { readonly value: string }) {
  return (
    <ListItemButton onClick={onTap} disabled={disabled ?? false}>
      <ListItemText primary={title} secondary={value} />
    </ListItemButton>
  );
}

/** One text value; "Empty" when there is none. */
export function SettingText({ title, value, ...row }: RowProps & { readonly value: string }) {
  const t = useTranslations();
  return <ValueRow title={title} value={value === '' ? t.common.empty : value} {...row} />;
}

/** One choice, shown by its label. */
export function SettingRadio({
  title,
  selected,
  labels,
  ...row
}: RowProps & { readonly selected: string; readonly labels: Readonly<Record<string, string>> }) {
  return <ValueRow title={title} value={textWithTranslation(labels, selected)} {...row} />;
}

/** Several choices, shown by their labels. */
export function SettingCheckbox({
  title,
  selected,
  labels,
  ...row
}: RowProps & { readonly selected: readonly string[]; readonly labels: Readonly<Record<string, string>> }) {
  const t = useTranslations();
  return <ValueRow title={title} value={checkboxText(selected, labels, t.common.empty)} {...row} />;
}

/** A list with its count and chips; without an action of its own it opens the list to read. */
export function SettingGenericList({
  title,
  values,
  onTap,
  shortenUrls = false,
  showAppInfo = false,
  unavailableOnPlatform = false,
}: {
  readonly title: string;
  readonly values: readonly string[];
  readonly onTap?: () => void;
  readonly shortenUrls?: boolean;
  readonly showAppInfo?: boolean;
  readonly unavailableOnPlatform?: boolean;
}) {
  const t = useTranslations();
  const [open, setOpen] = useState(false);
  const showAll = () => setOpen(true);
  const action = onTap ?? (values.length > 0 ? showAll : undefined);
  return (
    <Box>
      <ListItemButton
        onClick={action}
        disabled={action === undefined}
        sx={{ '&.Mui-disabled': { opacity: 1 } }}
        aria-label={title}
      >
        <ListItemText
          primary={
            <>
              {unavailableOnPlatform && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
                  <WarningAmberRoundedIcon sx={{ fontSize: 16, color: 'warning.main' }} />
                  <Typography variant="caption" color="text.secondary" noWrap>
                    {t.pages.settings.routing.routeRule.rule.notAvailableInThisPlatform}
                  </Typography>
                </Box>
              )}
              {title}
            </>
          }
        />
        {values.length === 0 ? (
          <Typography variant="body2" data-testid="list-count">
            0
          </Typography>
        ) : (
          <ButtonBase
            component="span"
            data-testid="list-count"
            onClick={(e) => {
              e.stopPropagation();
              showAll();
            }}
            sx={{
              borderRadius: '16px',
              px: '6px',
              py: '4px',
              display: 'flex',
              alignItems: 'center',
              gap: '2px',
              bgcolor: 'action.hover',
              pointerEvents: 'auto',
            }}
          >
            <Typography variant="body2">{values.length}</Typography>
            <ExpandMoreRoundedIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
          </ButtonBase>
        )}
      </ListItemButton>
      {values.length > 0 && (
        <SettingDetailChips values={values} shortenUrls={shortenUrls} showAppInfo={showAppInfo} />
      )}
      {open && (
        <ListDialog title={title} values={values} showAppInfo={showAppInfo} close={() => setOpen(false)} />
      )}
    </Box>
  );
}

function ListDialog({
  title,
  values,
  showAppInfo,
  close,
}: {
  title: string;
  values: readonly string[];
  showAppInfo: boolean;
  close: () => void;
}) {
  const t = useTranslations();
  const toasts = useNotifier('inAppNotificationControllerProvider');
  const copyAll = async () => {
    await navigator.clipboard.writeText(values.join('\n'));
    await toasts.showSuccessToast(t.common.msg.export.clipboard.success);
  };
  return (
    <Dialog open onClose={close} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dir="ltr">
        {values.map((v, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider />}
            <Box sx={{ py: '10px' }}>
              {showAppInfo ? (
                <AndroidAppInfo packageName={v} />
              ) : (
                <Typography variant="body2" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
                  {v}
                </Typography>
              )}
            </Box>
          </Fragment>
        ))}
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={<ContentCopyRoundedIcon sx={{ fontSize: 18 }} />}
          onClick={() => void copyAll().catch(ignore)}
        >
          {t.pages.settings.routing.routeRule.copyAll}
        </Button>
        <Button onClick={close}>{t.common.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A separator; with a note, the note sits between two rules behind a warning sign. */
export function SettingDivider({ note }: { readonly note?: string }) {
  if (note === undefined) return <Divider sx={{ mx: '16px' }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px' }} role="note">
      <Divider sx={{ flex: 1, mr: '8px' }} />
      <WarningAmberRoundedIcon sx={{ fontSize: 16, color: 'warning.main', mr: '2px' }} />
      <Typography variant="subtitle2">{note}</Typography>
      <Divider sx={{ flex: 1, ml: '8px' }} />
    </Box>
  );
}
