import CheckIcon from '@mui/icons-material/Check';
import CloudDownloadOutlinedIcon from '@mui/icons-material/CloudDownloadOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import HistoryIcon from '@mui/icons-material/History';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  Collapse,
  Divider,
  Link,
  ListItem,
  ListItemIcon,
  ListItemText,
  Slider,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { AsyncValue } from '../../../state/model/async_value';
import { MAX_FRAME_BYTES, textFitsMessage } from '../../../state/protocol/bridge_protocol';
import { JsonDocument, type JsonObject } from '../../../core/model/ordered_json';
import { useAppNavigation, usePageRoute } from '../../../core/router/navigation';
import { DateTimeText } from '../../../core/widget/date_time_text';
import { openExternal } from '../../../core/widget/open_external';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { ByteFormatter } from '../../../utils/byte_formatter';
import { intervalText } from '../../profile/model/add_profile_form';
import { errorDetailsText, shortErrorText } from '../../profile/model/profile_texts';
import type { UserOverride } from '../../profile/model/user_override';
import { SwitchTile } from '../../../core/widget/preference_tiles';
import type { EditableConfig, ProfileDetailsState } from '../notifier/profile_details_notifier';
import { configLoadFailureText } from '../model/config_load_failure';
import { intervalSlider, overrideInUse } from '../model/details_form';
import { initialExpanded, plainText, visibleRowsSteps, type TreeRow } from '../model/json_tree';
import { JsonEditor } from './json_editor';
import { PageBackButton } from '../../../core/widget/page_back_button';
import { CustomTextFormField, CustomInputBase } from '../../../core/widget/custom_text_form_field';
import { KeyboardConst } from '../../../core/widget/keyboard_const';
import { wrapLongWords } from '../../../core/widget/long_words';

// The screen on which one stored profile is edited: its name, a subscription's automatic
// update, and its configuration in the tree editor or as plain text. The state is the host's;
// the page forwards each edit.

const ignore = () => undefined;
const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Up and down leave the slider for the control above or below; left and right stay its own. */
function moveFocusVertically(e: KeyboardEvent<HTMLElement>): void {
  if (!KeyboardConst.verticalArrows.has(e.key)) return;
  e.preventDefault();
  e.stopPropagation();
  const from = document.activeElement;
  const all = [...document.querySelectorAll<HTMLElement>(focusable)].filter((el) => !el.closest('[inert]'));
  const at = from instanceof HTMLElement ? all.indexOf(from) : -1;
  all[e.key === 'ArrowUp' ? at - 1 : at + 1]?.focus();
}

function PageBar({ actions }: { actions?: ReactNode }) {
  const t = useTranslations();
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        <PageBackButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {t.pages.profileDetails.title}
        </Typography>
        {actions}
        {actions !== undefined && <Box sx={{ width: 8 }} />}
      </Toolbar>
    </AppBar>
  );
}

const column = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 } as const;

function ErrorDetails({ error }: { error: unknown }) {
  const details = errorDetailsText(error, useTranslations());
  return details === undefined ? null : <Typography variant="body2">{details}</Typography>;
}

export function ProfileDetailsPage() {
  const t = useTranslations();
  const id = usePageRoute()?.params.id ?? '';
  const state = useWatch('profileDetailsNotifierProvider', id);
  if (state?.type === 'data') return <DetailsEditor id={id} state={state.value} />;
  return (
    <Box sx={column}>
      <PageBar />
      {state?.type === 'error' ? (
        <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1, p: 2 }}>
          <ErrorOutlineIcon color="error" />
          <Typography role="alert" sx={wrapLongWords}>
            {shortErrorText(state.error, t)}
          </Typography>
          <ErrorDetails error={state.error} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t.pages.profileDetails.title} />
        </Box>
      )}
    </Box>
  );
}

function DetailsEditor({ id, state }: { id: string; state: ProfileDetailsState }) {
  const t = useTranslations();
  const form = t.pages.profileDetails.form;
  const navigation = useAppNavigation();
  const details = useNotifier('profileDetailsNotifierProvider', id);
  const toasts = useNotifier('inAppNotificationControllerProvider');
  const { profile } = state;
  const override = overrideInUse(profile);
  const [name, setName] = useState(override.name ?? profile.name);
  const [nameError, setNameError] = useState<string | undefined>();
  const shown = useRef(true);
  const change = (next: Partial<UserOverride>) => {
    details.setUserOverride({ ...override, ...next }).catch(ignore);
  };
  const saving = state.loadingState.type === 'loading';
  // a text the bridge cannot carry stays in the editor, unsent, and cannot be saved
  const [tooLarge, setTooLarge] = useState(false);

  const save = () => {
    if (name === '') {
      setNameError(form.emptyName);
      return;
    }
    setNameError(undefined);
    details
      .save()
      .then((saved) => {
        if (!saved) return;
        toasts.showSuccessToast(t.pages.profiles.msg.save.success).catch(ignore);
        if (shown.current && navigation.canPop()) navigation.pop();
      })
      .catch(ignore);
  };

  const remote = profile.type === 'remote' ? profile : undefined;
  const slider = intervalSlider(override, profile);
  const locale = t.locale;
  return (
    <Box
      ref={(node: HTMLDivElement | null) => {
        shown.current = node !== null;
      }}
      sx={column}
    >
      <PageBar
        actions={
          <Button
            startIcon={<CheckIcon />}
            disabled={saving || tooLarge || !state.isDetailsChanged}
            onClick={save}
          >
            {t.common.save}
          </Button>
        }
      />
      {/* the fields take the height they need, the editor at least half of what is left: where the
          two do not fit, both scroll under the bar, so that no row of the fields is cut where the
          editor starts */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 'none' }}>
          <Box sx={{ px: 2, pt: 2, pb: 1 }}>
            <CustomTextFormField
              fullWidth
              label={t.common.name}
              placeholder={form.nameHint}
              value={name}
              error={nameError !== undefined}
              helperText={nameError}
              onChange={(e) => {
                setName(e.target.value);
                change({ name: e.target.value });
              }}
            />
          </Box>
          {remote && (
            <Box sx={{ px: 2, pb: 1 }}>
              <Typography variant="body2" noWrap>
                {t.common.url}
              </Typography>
              <Typography variant="body2" sx={{ mt: '4px', userSelect: 'text', wordBreak: 'break-all' }}>
                {remote.url}
              </Typography>
            </Box>
          )}
          <Divider sx={{ mx: 2 }} />
          {remote && (
            <>
              <SwitchTile
                title={form.disableAutoUpdate}
                checked={override.isAutoUpdateDisable}
                onChange={(v) => change({ isAutoUpdateDisable: v })}
              />
              <Collapse in={!override.isAutoUpdateDisable} timeout={300} easing="ease-in-out" unmountOnExit>
                <Divider />
                <Box sx={{ display: 'flex', px: 2, pt: 1 }}>
                  <Typography sx={{ flex: 1 }}>{form.autoUpdateInterval}</Typography>
                  <Typography data-testid="interval-text">
                    {intervalText(t, override.updateInterval ?? 0)}
                  </Typography>
                </Box>
                <Box sx={{ px: 3 }}>
                  <Slider
                    aria-label={form.autoUpdateInterval}
                    min={0}
                    max={slider.max}
                    step={1}
                    value={slider.value}
                    valueLabelDisplay="auto"
                    valueLabelFormat={() => String(override.updateInterval ?? 0)}
                    onKeyDown={moveFocusVertically}
                    onChange={(_, v) => change({ updateInterval: Math.round(v) })}
                  />
                </Box>
              </Collapse>
              <Divider />
            </>
          )}
          <ListItem dense>
            <ListItemIcon>
              <HistoryIcon />
            </ListItemIcon>
            <ListItemText
              primary={t.pages.profileDetails.lastUpdate}
              secondary={<DateTimeText at={new Date(profile.lastUpdate)} />}
            />
          </ListItem>
          {remote?.subInfo && (
            <>
              <Divider />
              <Box sx={{ px: 2, py: 1 }}>
                <Typography variant="body2" sx={{ whiteSpace: 'pre' }}>
                  {subProp(
                    <CloudUploadOutlinedIcon />,
                    t.components.subscriptionInfo.upload,
                    ByteFormatter.size(remote.subInfo.upload, locale),
                  )}
                  {'     '}
                  {subProp(
                    <CloudDownloadOutlinedIcon />,
                    t.components.subscriptionInfo.download,
                    ByteFormatter.size(remote.subInfo.download, locale),
                  )}
                  {'     '}
                  {subProp(
                    <DataUsageIcon />,
                    t.components.subscriptionInfo.total,
                    ByteFormatter.size(remote.subInfo.total, locale),
                  )}
                </Typography>
                <Typography variant="body2" sx={{ mt: '12px' }}>
                  {subProp(
                    <EventBusyOutlinedIcon />,
                    t.components.subscriptionInfo.expireDate,
                    <DateTimeText at={new Date(remote.subInfo.expire)} />,
                  )}
                </Typography>
              </Box>
            </>
          )}
          {(remote?.webPageUrl !== undefined || remote?.supportUrl !== undefined) && (
            <Box sx={{ display: 'flex', gap: 2, px: 2, pb: 1 }}>
              {remote.webPageUrl !== undefined && (
                <Link
                  component="button"
                  type="button"
                  variant="body2"
                  onClick={() => openExternal(remote.webPageUrl ?? '')}
                >
                  {t.components.subscriptionInfo.openWebPage}
                </Link>
              )}
              {remote.supportUrl !== undefined && (
                <Link
                  component="button"
                  type="button"
                  variant="body2"
                  onClick={() => openExternal(remote.supportUrl ?? '')}
                >
                  {t.components.subscriptionInfo.support}
                </Link>
              )}
            </Box>
          )}
          <Divider />
        </Box>
        <Box sx={{ flex: '1 0 50%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {tooLarge && (
            <Alert severity="error" sx={{ borderRadius: 0 }}>
              {t.pages.profileDetails.tooLarge({ max: `${MAX_FRAME_BYTES / (1024 * 1024)} MB` })}
            </Alert>
          )}
          <ConfigArea
            config={state.config}
            onContent={(text) => {
              const fits = textFitsMessage(text);
              setTooLarge(!fits);
              if (fits) details.setContent(text).catch(ignore);
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A 16-pixel icon with its label for screen readers, a space and the value. Each pair is isolated:
 * in a right-to-left language a number in Latin letters would otherwise join the pair beside it,
 * and the icons fall out of step with their numbers.
 */
function subProp(icon: ReactNode, label: string, value: ReactNode): ReactNode {
  return (
    <Box component="span" data-testid="sub-prop" sx={{ whiteSpace: 'nowrap', unicodeBidi: 'isolate' }}>
      <Box
        component="span"
        role="img"
        aria-label={label}
        sx={{ display: 'inline-flex', verticalAlign: 'middle', '& svg': { fontSize: 16 } }}
      >
        {icon}
      </Box>{' '}
      <span>{value}</span>
    </Box>
  );
}

function ConfigArea({
  config,
  onContent,
}: {
  config: AsyncValue<EditableConfig>;
  onContent: (text: string) => void;
}) {
  const t = useTranslations();
  if (config.type === 'data') return <LoadedConfig initial={config.value} onContent={onContent} />;
  if (config.type === 'error') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1, p: 2 }}>
        <ErrorOutlineIcon color="error" />
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {configLoadFailureText(config.error, t)}
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={t.pages.profileDetails.title} />
    </Box>
  );
}

function LoadedConfig({
  initial,
  onContent,
}: {
  initial: EditableConfig;
  onContent: (text: string) => void;
}) {
  // the text the editor started from: each new version is written against it, so that what
  // was not edited keeps its bytes. Megabytes of it are read over several tasks, the spinner
  // turning meanwhile.
  const [first] = useState(initial);
  const read = useStepped(first, startSteps);
  // once the tree is drawn, the rest is read between frames, so that a search or "Expand All"
  // finds it read
  useStepped(read?.doc, readRest);
  // a plain text has nothing to read
  const start = first.isJson ? read : { doc: undefined, text: first.text, rows: undefined };
  const t = useTranslations();
  if (start === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t.pages.profileDetails.title} />
      </Box>
    );
  }
  if (start.doc !== undefined) {
    const doc = start.doc;
    return (
      <JsonEditor
        jsonText={start.text}
        parsed={doc.root}
        parsedRows={start.rows}
        onChanged={(value: JsonObject) => {
          let text: string;
          try {
            text = doc.writeInPlace(value);
          } catch {
            text = plainText(value);
          }
          onContent(text);
        }}
        changeDelay={500}
        searchDelay={500}
        offeredEditors={['tree', 'text']}
        initiallyExpanded={INITIALLY_EXPANDED}
      />
    );
  }
  return (
    <CustomInputBase
      multiline
      fullWidth
      defaultValue={start.text}
      onChange={(e) => onContent(e.target.value)}
      inputProps={{ 'aria-label': t.common.configuration, spellCheck: false }}
      sx={{ flex: 1, alignItems: 'flex-start', overflow: 'auto', pl: '5px', pr: 0, py: '8px' }}
    />
  );
}

/**
 * Objects and arrays this deep (each outbound, each endpoint) are read when first looked into:
 * the tree shows them collapsed, so it draws once the text's outline is known.
 */
const LAZY_DEPTH = 2;

/** The lists of the configuration show their items; each item starts collapsed. */
const INITIALLY_EXPANDED = ['outbounds', 'endpoints'];

interface StartRead {
  readonly doc: JsonDocument | undefined;
  readonly text: string;
  /** The tree's first rows, made in the reading's steps: 60,000 of them are a long task. */
  readonly rows: readonly TreeRow[] | undefined;
}

function* startSteps(config: EditableConfig): Generator<void, StartRead> {
  const plain = { doc: undefined, text: config.text, rows: undefined };
  if (!config.isJson) return plain;
  let doc: JsonDocument;
  try {
    // the host made this text from what it read as JSON
    doc = yield* JsonDocument.parseSteps(config.text, { lazyDepth: LAZY_DEPTH });
  } catch {
    return plain;
  }
  const rows = yield* visibleRowsSteps(doc.root, initialExpanded(INITIALLY_EXPANDED));
  return { doc, text: config.text, rows };
}

function* readRest(doc: JsonDocument | undefined): Generator<void, true> {
  if (doc !== undefined) yield* doc.readRestSteps();
  return true;
}

/** How long a step of reading runs before the page gets a turn to draw. */
const STEP_MS = 10;

/** The result of `steps` of `input`, run in tasks of a few milliseconds; undefined until it ends. */
function useStepped<I, T>(input: I, steps: (input: I) => Generator<void, T>): T | undefined {
  const [result, setResult] = useState<{ readonly value: T } | undefined>();
  useEffect(() => {
    const running = steps(input);
    // a message to itself is the next task at once, where timers nested this deep wait 4 ms
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const started = performance.now();
      let step = running.next();
      while (step.done !== true && performance.now() - started < STEP_MS) step = running.next();
      if (step.done === true) {
        channel.port1.close();
        setResult({ value: step.value });
      } else channel.port2.postMessage(undefined);
    };
    channel.port2.postMessage(undefined);
    return () => channel.port1.close();
  }, [input, steps]);
  return result?.value;
}
