import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import { Fragment, useState, type UIEvent } from 'react';
import { textWithTranslation } from '../../../core/model/setting_editors';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import type { RuleListField } from '../model/rule_enum';
import { checkboxText, chipBatch } from '../model/rule_view';
import type { RuleOrder } from '../notifier/rule_notifier';
import {
  AndroidAppInfo,
  SettingDetailChip,
  SettingDetailChips,
  type ChipOptions,
} from './setting_detail_chips';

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

/** The rule list field a row shows, for the values past those it was given. */
export interface RuleListSource {
  readonly order: RuleOrder;
  readonly field: RuleListField;
}

/** A list with its count and chips; without an action of its own it opens the list to read. */
export function SettingGenericList({
  title,
  values,
  count = values.length,
  source,
  onTap,
  shortenUrls = false,
  showAppInfo = false,
  unavailableOnPlatform = false,
}: {
  readonly title: string;
  /** The values, or the first of them when `source` gives the rest. */
  readonly values: readonly string[];
  /** How many values there are in all. */
  readonly count?: number;
  readonly source?: RuleListSource;
  readonly onTap?: () => void;
  readonly shortenUrls?: boolean;
  readonly showAppInfo?: boolean;
  readonly unavailableOnPlatform?: boolean;
}) {
  const t = useTranslations();
  const [open, setOpen] = useState(false);
  const showAll = () => setOpen(true);
  const action = onTap ?? (count > 0 ? showAll : undefined);
  const partial = source !== undefined && count > values.length;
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
                  <Typography variant="caption" color="text.secondary">
                    {t.pages.settings.routing.routeRule.rule.notAvailableInThisPlatform}
                  </Typography>
                </Box>
              )}
              {title}
            </>
          }
        />
        {count === 0 ? (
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
            <Typography variant="body2">{count}</Typography>
            <ExpandMoreRoundedIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
          </ButtonBase>
        )}
      </ListItemButton>
      {count > 0 && (
        <SettingDetailChips
          values={values}
          count={count}
          {...(partial
            ? { more: (from, to, options) => <SourceChips {...{ source, from, to, options }} /> }
            : {})}
          shortenUrls={shortenUrls}
          showAppInfo={showAppInfo}
        />
      )}
      {open &&
        (partial ? (
          <SourceListDialog
            title={title}
            source={source}
            showAppInfo={showAppInfo}
            close={() => setOpen(false)}
          />
        ) : (
          <ListDialog title={title} values={values} showAppInfo={showAppInfo} close={() => setOpen(false)} />
        ))}
    </Box>
  );
}

/** The chips of the values from `from` up to `to`, asked of the host as they come into reach. */
function SourceChips({
  source,
  from,
  to,
  options,
}: {
  source: RuleListSource;
  from: number;
  to: number;
  options: ChipOptions;
}) {
  const values = useWatch('ruleListProvider', { ...source, from, to }) ?? [];
  return values.map((value, i) => <SettingDetailChip key={i} value={value} {...options} />);
}

/** The read-only list of all the values, asked of the host when it opens. */
function SourceListDialog({
  source,
  ...dialog
}: {
  title: string;
  source: RuleListSource;
  showAppInfo: boolean;
  close: () => void;
}) {
  const values = useWatch('ruleListProvider', source);
  return <ListDialog {...dialog} values={values} />;
}

function ListDialog({
  title,
  values,
  showAppInfo,
  close,
}: {
  title: string;
  /** None while they are on their way. */
  values: readonly string[] | undefined;
  showAppInfo: boolean;
  close: () => void;
}) {
  const t = useTranslations();
  const toasts = useNotifier('inAppNotificationControllerProvider');
  // like the chips, a batch at a time, the next as the list is scrolled near its end
  const [drawn, setDrawn] = useState(chipBatch);
  const grow = (e: UIEvent<HTMLDivElement>) => {
    const list = e.currentTarget;
    if (
      values !== undefined &&
      drawn < values.length &&
      list.scrollTop + list.clientHeight > list.scrollHeight - 400
    )
      setDrawn((n) => n + chipBatch);
  };
  const copyAll = async () => {
    if (values === undefined) return;
    await navigator.clipboard.writeText(values.join('\n'));
    await toasts.showSuccessToast(t.common.msg.export.clipboard.success);
  };
  return (
    <Dialog open onClose={close} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dir="ltr" onScroll={grow}>
        {values === undefined && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '10px' }}>
            <CircularProgress size={24} aria-label={title} />
          </Box>
        )}
        {(values !== undefined && values.length > drawn ? values.slice(0, drawn) : values)?.map((v, i) => (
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
          disabled={values === undefined}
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
