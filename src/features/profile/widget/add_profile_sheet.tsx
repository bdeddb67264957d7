import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Collapse,
  Divider,
  FormControlLabel,
  IconButton,
  LinearProgress,
  Slider,
  Switch,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useIsMobileBreakpoint } from '../../../core/router/active_breakpoint';
import type { SheetProps } from '../../../core/widget/feature_views';
import { useTranslations } from '../../../core/widget/translations_scope';
import { holdsItsText, useFitting } from '../../../core/widget/use_fitting';
import { useBridge, useNotifier, useWatch } from '../../../state/view/hooks';
import { checkManualForm, intervalText, type ManualFormErrors } from '../model/add_profile_form';
import { sendPickedFile } from './file_sending';
import { FreeProfileList } from './free_profile_list';
import { PhoneImportPanel } from './phone_import_panel';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';
import { KeyboardConst } from '../../../core/widget/keyboard_const';

// The sheet from which a person adds a profile: the inputs as large square buttons, a manual form
// on a second page, the progress of a running add with its retry note and Cancel. The host does
// the adding, also of a link handed to the sheet: this view only gathers what the person gives
// and shows the add, so drawing it again in another view starts nothing. Another sheet's add
// that started while this one was open shows as a line above its page, which keeps what was typed.

const ignore = () => undefined;
const GAP = 16;

export function AddProfileSheet({ request }: SheetProps<'addProfile'>) {
  // the adds this sheet started, not another sheet's
  const sheet = request.key ?? 0;
  const progress = useWatch('addProfileProgressProvider', sheet);
  const adding = useNotifier('addProfileNotifierProvider');
  const freeShown = useWatch('freeSwitchNotifierProvider') === true;
  const [page, setPage] = useState<'options' | 'manual'>('options');
  const tvAnswer = useWatch('isAndroidTvProvider');
  const tv = tvAnswer?.type === 'data' && tvAnswer.value;
  const cancel = () => {
    adding.cancel(sheet).catch(ignore);
  };

  // the host closes the sheet when its add succeeds; until the closing reaches this view, the sheet
  // goes on showing the add rather than flashing its options. An add that ended before the sheet
  // opened leaves its options.
  const [seen, setSeen] = useState(progress?.type);
  const [closing, setClosing] = useState(false);
  if (progress?.type !== seen) {
    setSeen(progress?.type);
    setClosing(progress?.type === 'succeeded' && seen === 'loading');
  }

  return (
    <Box data-testid="add-profile-sheet" sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      {progress?.type === 'loading' || closing || (progress === undefined && request.url !== undefined) ? (
        // a handed link is being added: its progress is on the way, the options would only flash
        <ProfileLoading
          retry={progress?.type === 'loading' ? progress.retry : undefined}
          // a store that can no longer be stopped, or one that ended stored, is offered no Cancel
          onCancel={
            closing || (progress?.type === 'loading' && progress.saving === true) ? undefined : cancel
          }
        />
      ) : (
        <>
          {progress?.type === 'elsewhere' && (
            <AddingElsewhere onCancel={progress.saving === true ? undefined : cancel} />
          )}
          {page === 'options' ? (
            <AddProfileOptions sheet={sheet} freeShown={freeShown} onManual={() => setPage('manual')} />
          ) : (
            <AddProfileManual sheet={sheet} onClose={() => setPage('options')} />
          )}
        </>
      )}
      {/* the sheet holds the phone import while it is open, whatever it shows: its address stays */}
      {tv && <PhoneImportHold />}
    </Box>
  );
}

function AddProfileOptions({
  sheet,
  freeShown,
  onManual,
}: {
  sheet: number;
  freeShown: boolean;
  onManual: () => void;
}) {
  const t = useTranslations();
  const adding = useNotifier('addProfileNotifierProvider');
  const dialogs = useNotifier('dialogNotifierProvider');
  const bridge = useBridge();
  const [fileInput, setFileInput] = useState<HTMLInputElement | null>(null);
  const tvAnswer = useWatch('isAndroidTvProvider');
  const tv = tvAnswer?.type === 'data' && tvAnswer.value;

  const fromClipboard = async () => {
    let text = '';
    try {
      text = await navigator.clipboard.readText();
    } catch {
      // a clipboard that holds no text, or one the browser will not read, gives the empty text
    }
    await adding.addClipboard(text, sheet);
  };

  const fromFile = async (picked: File | undefined) => {
    if (picked === undefined) return;
    await sendPickedFile(bridge, picked, sheet);
  };

  const buttons: readonly SheetButton[] = [
    {
      key: 'add_from_clipboard_button',
      label: t.common.clipboard,
      icon: <ContentPasteIcon fontSize="inherit" />,
      run: () => {
        fromClipboard().catch(ignore);
      },
    },
    {
      key: 'add_from_file_button',
      label: t.common.file,
      icon: <InsertDriveFileOutlinedIcon fontSize="inherit" />,
      run: () => fileInput?.click(),
    },
    // a TV has no camera to scan with: the phone sends its link instead
    ...(tv
      ? []
      : [
          {
            key: 'add_by_qr_code_button',
            label: t.common.qrCode,
            icon: <QrCodeScannerIcon fontSize="inherit" />,
            run: () => {
              adding.addQrCode(sheet).catch(ignore);
            },
          },
        ]),
    {
      key: 'add_manually_button',
      label: t.common.manually,
      icon: <AddIcon fontSize="inherit" />,
      run: onManual,
    },
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: freeShown ? '85dvh' : undefined }}>
      <FixBtnRow buttons={buttons} />
      <input
        ref={setFileInput}
        type="file"
        hidden
        data-testid="add_from_file_input"
        onChange={(e) => {
          const picked = e.currentTarget.files?.[0];
          e.currentTarget.value = '';
          fromFile(picked).catch(ignore);
        }}
      />
      {tv && !freeShown && (
        <Box sx={{ mt: 2 }}>
          <PhoneImportPanel />
        </Box>
      )}
      {freeShown ? <FreeProfileList /> : <Box sx={{ flex: 1 }} />}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, py: 1.5 }}>
        <Chip
          data-testid="help"
          icon={<HelpOutlineIcon />}
          label={t.common.help}
          onClick={() => {
            dialogs.showNoActiveProfile().catch(ignore);
          }}
        />
      </Box>
    </Box>
  );
}

interface SheetButton {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly run: () => void;
}

/** The label sizes tried in turn, in px, until every label fits its button in two lines. */
const labelSizes = { mobile: [14, 13, 12, 11, 10], wide: [16, 15, 14, 13, 12] } as const;

/**
 * The square buttons in a row, each an equal share of it. Their labels break only between words,
 * in two lines at the most; where a word is wider than its button, every label steps down a size
 * together, so that the row reads as one.
 */
function FixBtnRow({ buttons }: { buttons: readonly SheetButton[] }) {
  const mobile = useIsMobileBreakpoint() ?? true;
  const sizes = mobile ? labelSizes.mobile : labelSizes.wide;
  const labels = useRef<(HTMLElement | null)[]>([]);
  const [rowRef, step] = useFitting(`${mobile}|${buttons.map((b) => b.label).join('\n')}`, 0, (drawn) => {
    const fits = buttons.every((_, i) => {
      const label = labels.current[i] ?? null;
      if (label === null) return true;
      const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
      return holdsItsText(label) && !(label.offsetHeight > 2 * lineHeight + 1);
    });
    return fits || drawn >= sizes.length - 1 ? undefined : drawn + 1;
  });
  return (
    <Box ref={rowRef} sx={{ display: 'flex', gap: `${mobile ? GAP / 2 : GAP}px`, p: `${GAP}px`, pb: 0 }}>
      {buttons.map((b, i) => (
        <FixBtn
          key={b.key}
          testId={b.key}
          label={b.label}
          icon={b.icon}
          onClick={b.run}
          labelSize={sizes[step] ?? sizes[0]}
          // past the smallest size a word wider than its button breaks rather than be cut
          last={step === sizes.length - 1}
          labelRef={(element) => {
            labels.current[i] = element;
          }}
        />
      ))}
    </Box>
  );
}

/** A square button: its icon over its label. */
function FixBtn({
  testId,
  label,
  icon,
  onClick,
  labelSize,
  last,
  labelRef,
}: {
  testId: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  labelSize: number;
  last: boolean;
  labelRef: (element: HTMLElement | null) => void;
}) {
  const mobile = useIsMobileBreakpoint() ?? true;
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        aspectRatio: '1',
        borderRadius: '18px',
        border: 1,
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        gap: mobile ? 0.5 : 1,
        px: mobile ? 0.5 : 1,
      }}
    >
      <Box sx={{ color: 'primary.main', fontSize: mobile ? 32 : 40, display: 'flex', flexShrink: 0 }}>
        {icon}
      </Box>
      <Typography
        ref={labelRef}
        data-testid={`${testId}_label`}
        variant={mobile ? 'subtitle2' : 'subtitle1'}
        align="center"
        sx={{
          maxWidth: '100%',
          fontSize: `${labelSize}px`,
          lineHeight: 1.25,
          overflowWrap: last ? 'anywhere' : 'normal',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

function AddProfileManual({ sheet, onClose }: { sheet: number; onClose: () => void }) {
  const t = useTranslations();
  const form = t.pages.profileDetails.form;
  const adding = useNotifier('addProfileNotifierProvider');
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const [disableAutoUpdate, setDisableAutoUpdate] = useState(false);
  const [hours, setHours] = useState(0);
  const [errors, setErrors] = useState<ManualFormErrors>({});

  const add = () => {
    const found = checkManualForm(t, name, url);
    setErrors(found);
    if (found.name !== undefined || found.url !== undefined) return;
    adding.addManualForm({ url, name, disableAutoUpdate, intervalHours: hours }, sheet).catch(ignore);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        add();
      }}
      sx={{ display: 'flex', flexDirection: 'column', px: 2, pb: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {t.common.manually}
        </Typography>
        <IconButton aria-label={t.common.close} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <CustomTextFormField
        label={t.common.name}
        placeholder={form.nameHint}
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
      />
      <CustomTextFormField
        label={t.common.url}
        placeholder={form.urlHint}
        value={url}
        onChange={(e) => setUrl(e.target.value)}
        error={errors.url !== undefined}
        helperText={errors.url}
        slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'url' } }}
        sx={{ mt: 2 }}
      />
      <FormControlLabel
        sx={{ mt: 1.5, mx: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
        label={form.disableAutoUpdate}
        control={
          <Switch checked={disableAutoUpdate} onChange={(e) => setDisableAutoUpdate(e.target.checked)} />
        }
      />
      <Collapse in={!disableAutoUpdate} timeout={300}>
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
          <Typography id="add-profile-interval">{form.autoUpdateInterval}</Typography>
          <Typography data-testid="interval-text" color="text.secondary">
            {intervalText(t, hours)}
          </Typography>
        </Box>
        <Slider
          aria-labelledby="add-profile-interval"
          min={0}
          max={96}
          step={1}
          value={hours}
          valueLabelDisplay="auto"
          onChange={(_e, v: number | number[]) => setHours(typeof v === 'number' ? v : (v[0] ?? 0))}
          onKeyDown={moveFocusVertically}
        />
      </Collapse>
      <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }}>
        {t.common.add}
      </Button>
    </Box>
  );
}

// a TV remote leaves the slider up and down; left and right stay with the slider
function moveFocusVertically(e: React.KeyboardEvent<HTMLElement>): void {
  if (!KeyboardConst.verticalArrows.has(e.key)) return;
  e.preventDefault();
  e.stopPropagation();
  const focusable = [
    ...document.querySelectorAll<HTMLElement>(
      '[data-testid="add-profile-sheet"] input, [data-testid="add-profile-sheet"] button',
    ),
  ].filter((el) => !el.hasAttribute('disabled') && !(el instanceof HTMLInputElement && el.type === 'file'));
  const here = focusable.indexOf(document.activeElement as HTMLElement);
  focusable[here + (e.key === 'ArrowUp' ? -1 : 1)]?.focus();
}

/** Watched for as long as the sheet is open on a TV: the import server keeps its address. */
function PhoneImportHold() {
  useWatch('phoneImportProvider');
  return null;
}

/** Another sheet's add, running while this sheet keeps its page: a line with its own Cancel. */
function AddingElsewhere({ onCancel }: { onCancel: (() => void) | undefined }) {
  const t = useTranslations();
  const form = t.pages.profileDetails.form;
  return (
    <Box
      role="status"
      data-testid="adding-elsewhere"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 1.5 }}
    >
      <Typography variant="body2" sx={{ flexShrink: 0 }}>
        {form.loading}
      </Typography>
      <LinearProgress aria-label={form.loading} sx={{ flex: 1 }} />
      {onCancel !== undefined && (
        <Button size="small" onClick={onCancel}>
          {t.common.cancel}
        </Button>
      )}
    </Box>
  );
}

function ProfileLoading({
  retry,
  onCancel,
}: {
  retry: { failed: number; reason: string; next: number; of: number } | undefined;
  onCancel: (() => void) | undefined;
}) {
  const t = useTranslations();
  const form = t.pages.profileDetails.form;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
      <Typography>{form.loading}</Typography>
      {retry !== undefined && (
        <Box
          role="status"
          aria-live="polite"
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'error.dark',
            color: 'error.contrastText',
          }}
        >
          <RefreshIcon />
          <Box>
            <Typography variant="body2">
              {form.retrying({ failed: retry.failed, reason: retry.reason })}
            </Typography>
            <Typography variant="body2">{form.retryingNext({ next: retry.next, of: retry.of })}</Typography>
          </Box>
        </Box>
      )}
      <LinearProgress aria-label={form.loading} />
      {onCancel !== undefined && (
        <Box>
          <Button onClick={onCancel}>{t.common.cancel}</Button>
        </Box>
      )}
    </Box>
  );
}
