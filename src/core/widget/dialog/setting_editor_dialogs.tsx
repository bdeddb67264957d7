import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import {
  // its suggestions are drawn in the dialog's own flow (InlineSuggestions), no layer over it
  // eslint-disable-next-line no-restricted-imports
  Autocomplete,
  Box,
  Checkbox,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Slider,
  Typography,
  type PopperProps,
} from '@mui/material';
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { PickerRow } from '../../model/dialog_requests';
import { inputSuggestions, nearestStop, toggleInSelection } from '../../model/setting_editors';
import { useNotifier } from '../../../state/view/hooks';
import { RoundFlag } from '../round_flag';
import { useTranslations } from '../translations_scope';
import { AppDialog, DialogButton, moveFocus } from './app_dialog';
import type { DialogProps } from './dialog_props';
import { CustomTextFormField } from '../custom_text_form_field';
import { isKeyIn, KeyboardConst } from '../keyboard_const';

// The generic editors of one setting value. They know nothing of preferences: the host gave
// the value and the texts, and turns the answer into the caller's result.

/** The labels the toolkit itself gives its Cancel and OK buttons: in upper case. */
function useToolkitLabels() {
  const t = useTranslations();
  return { cancel: t.common.cancel.toLocaleUpperCase(), ok: t.common.ok.toLocaleUpperCase() };
}

/**
 * The suggestions in the dialog's own flow, under the field: a list floating over the dialog
 * would cover its buttons on a narrow window. The dialog grows, and its content scrolls. The list
 * stays when the field loses the focus: a press on OK takes the focus, and a list closing then
 * would move OK away from under the pointer before the press ends, and its click would be lost.
 */
function InlineSuggestions({ open, children, className, role }: PopperProps) {
  if (!open) return null;
  return (
    <div className={className} role={role} style={{ position: 'static', width: '100%' }}>
      {children as ReactNode}
    </div>
  );
}

export function SettingInputDialog({ request, close }: DialogProps<'settingInput'>) {
  const t = useTranslations();
  const labels = useToolkitLabels();
  const dialogs = useNotifier('dialogNotifierProvider');
  const [text, setText] = useState(request.text);
  const [error, setError] = useState<string | null>(null);
  // the host's own check tells what it refuses; the dialog stays open with its words
  const ok = () => {
    if (request.check === undefined) {
      close({ type: 'ok', text });
      return;
    }
    const asked = text;
    dialogs
      .checkSettingText(request.check, asked)
      .then((problem) => (problem === null ? close({ type: 'ok', text: asked }) : setError(problem)))
      .catch(() => undefined);
  };
  const okButton = useRef<HTMLButtonElement>(null);
  // a suggestion picked out with the arrow keys takes Enter itself
  const highlighted = useRef(false);
  const [listOpen, setListOpen] = useState(false);
  const edit = (value: string) => {
    setError(null);
    setText(request.digitsOnly ? value.replace(/\D/g, '') : value);
  };
  const moveToOk = (e: KeyboardEvent) => {
    // Tab too: a remote's field has no other way on to the buttons
    const tab = e.key === 'Tab';
    if (!(tab || isKeyIn(KeyboardConst.select, e)) || (!tab && highlighted.current)) return;
    e.preventDefault();
    e.stopPropagation();
    okButton.current?.focus();
  };
  const suggestions = request.suggestions;
  return (
    <AppDialog
      onDismiss={() => close()}
      title={request.title}
      actions={
        <>
          {request.optionalAction !== undefined && (
            <DialogButton onClick={() => close({ type: 'action', text })}>
              {request.optionalAction}
            </DialogButton>
          )}
          {request.reset && (
            <DialogButton onClick={() => close({ type: 'reset' })}>{t.common.reset}</DialogButton>
          )}
          <DialogButton onClick={() => close()}>{labels.cancel}</DialogButton>
          <DialogButton ref={okButton} onClick={ok}>
            {labels.ok}
          </DialogButton>
        </>
      }
    >
      {suggestions === undefined ? (
        <CustomTextFormField
          fullWidth
          variant="standard"
          value={text}
          placeholder={request.title}
          onChange={(e) => edit(e.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: {
              'aria-label': request.title,
              ...(request.digitsOnly ? { inputMode: 'numeric' } : {}),
            },
          }}
        />
      ) : (
        <Box onKeyDownCapture={moveToOk}>
          <Autocomplete<string, false, true, true>
            freeSolo
            disableClearable
            openOnFocus
            open={listOpen}
            onOpen={() => setListOpen(true)}
            // a choice or Escape closes it; the focus leaving does not (see InlineSuggestions)
            onClose={(_e, reason) => {
              if (reason !== 'blur') setListOpen(false);
            }}
            slots={{ popper: InlineSuggestions }}
            options={inputSuggestions(suggestions, text)}
            filterOptions={(options) => options}
            inputValue={text}
            onInputChange={(_e, value) => edit(value)}
            onChange={(_e, value) => edit(value)}
            onHighlightChange={(_e, option, reason) => {
              highlighted.current = option !== null && reason === 'keyboard';
            }}
            renderOption={({ key, ...props }, option) => (
              <Box
                component="li"
                key={key}
                {...props}
                sx={{ minHeight: 'auto !important', py: '4px !important' }}
              >
                <Typography variant="body2" dir="ltr">
                  {option}
                </Typography>
              </Box>
            )}
            renderInput={(params) => (
              <CustomTextFormField
                {...params}
                autoFocus
                variant="standard"
                placeholder={request.title}
                error={error !== null}
                helperText={error ?? undefined}
                slotProps={{
                  ...params.slotProps,
                  htmlInput: {
                    ...params.slotProps.htmlInput,
                    dir: 'ltr',
                    'aria-label': request.title,
                    ...(request.digitsOnly ? { inputMode: 'numeric' } : {}),
                  },
                }}
              />
            )}
          />
        </Box>
      )}
    </AppDialog>
  );
}

/** One row per value; the selected row takes the focus, arrow keys move it, a choice closes. */
function ChoiceRows({
  rows,
  selected,
  onPick,
}: {
  rows: readonly PickerRow[];
  selected: number;
  onPick: (index: number) => void;
}) {
  return (
    <List role="radiogroup" disablePadding>
      {rows.map((row, i) => (
        <ListItemButton
          key={i}
          role="radio"
          aria-checked={i === selected}
          autoFocus={i === selected}
          onClick={() => onPick(i)}
          sx={{ gap: '12px', px: 1 }}
        >
          <ListItemIcon sx={{ minWidth: 0, color: i === selected ? 'primary.main' : undefined }}>
            {i === selected ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
          </ListItemIcon>
          {row.leading?.type === 'flag' && <RoundFlag countryCode={row.leading.countryCode} size={32} />}
          <ListItemText primary={row.label} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** A list of choices with Reset and Cancel: the picker and the radio editor. */
function ChoiceDialog({
  title,
  rows,
  selected,
  close,
}: {
  title: DialogProps<'settingPicker'>['request']['title'];
  rows: Parameters<typeof ChoiceRows>[0]['rows'];
  selected: Parameters<typeof ChoiceRows>[0]['selected'];
  close: DialogProps<'settingPicker'>['close'];
}) {
  const t = useTranslations();
  return (
    <AppDialog
      onDismiss={() => close()}
      title={title}
      actions={
        <>
          <DialogButton onClick={() => close({ type: 'reset' })}>{t.common.reset}</DialogButton>
          <DialogButton onClick={() => close()}>{t.common.cancel}</DialogButton>
        </>
      }
    >
      <ChoiceRows rows={rows} selected={selected} onPick={(index) => close({ type: 'pick', index })} />
    </AppDialog>
  );
}

export function SettingPickerDialog({ request, close }: DialogProps<'settingPicker'>) {
  return <ChoiceDialog title={request.title} rows={request.rows} selected={request.selected} close={close} />;
}

export function SettingRadioDialog({ request, close }: DialogProps<'settingRadio'>) {
  return (
    <ChoiceDialog
      title={request.title}
      rows={request.rows.map((label) => ({ label }))}
      selected={request.selected}
      close={close}
    />
  );
}

export function SettingTextDialog({ request, close }: DialogProps<'settingText'>) {
  const t = useTranslations();
  const dialogs = useNotifier('dialogNotifierProvider');
  const [text, setText] = useState(request.value);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const ok = () => {
    if (text === '') {
      setError(t.pages.settings.routing.routeRule.rule.canNotBeEmpty);
      return;
    }
    if (request.check === undefined) {
      close(text);
      return;
    }
    dialogs
      .checkSettingText(request.check, text)
      .then((problem) => (problem === null ? close(text) : setError(problem)))
      .catch(() => undefined);
  };
  return (
    <AppDialog
      onDismiss={() => close()}
      actions={
        <>
          <DialogButton onClick={() => close()}>{t.common.cancel}</DialogButton>
          <DialogButton onClick={ok}>{t.common.ok}</DialogButton>
        </>
      }
    >
      <CustomTextFormField
        id={fieldId}
        fullWidth
        autoFocus
        variant="standard"
        label={request.label}
        value={text}
        onChange={(e) => setText(e.target.value)}
        error={error !== null}
        helperText={error ?? undefined}
        sx={{ mt: 1 }}
      />
    </AppDialog>
  );
}

export function SettingsSliderDialog({ request, close }: DialogProps<'settingSlider'>) {
  const t = useTranslations();
  const labels = useToolkitLabels();
  const { min, max, divisions } = request;
  const [value, setValue] = useState(request.value);
  // until it moves, the slider reads the given value's own label, also for a value below its
  // first stop (drawn at that stop)
  const label = (v: number) =>
    value === request.value
      ? request.valueLabel
      : (request.labels[nearestStop(v, min, max, divisions)] ?? String(v));
  // down leaves the slider for the buttons; up has nowhere to go; left and right move it
  const keys = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    e.stopPropagation();
    const dialog = e.currentTarget.closest<HTMLElement>('[role="dialog"]');
    if (e.key === 'ArrowDown' && dialog && e.target instanceof Element) moveFocus(dialog, e.target, 1);
  };
  return (
    <AppDialog
      onDismiss={() => close()}
      title={request.title}
      actions={
        <>
          <DialogButton onClick={() => close({ type: 'reset' })}>{t.common.reset}</DialogButton>
          <DialogButton onClick={() => close()}>{labels.cancel}</DialogButton>
          <DialogButton onClick={() => close({ type: 'ok', value })}>{labels.ok}</DialogButton>
        </>
      }
    >
      <Box
        onKeyDownCapture={keys}
        onKeyDown={(e) => {
          // the slider took them: the dialog's focus mover must not
          if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') e.stopPropagation();
        }}
        sx={{ px: 1, pt: 4 }}
      >
        <Slider
          value={value}
          min={min}
          max={max}
          step={(max - min) / divisions}
          onChange={(_e, v) => setValue(v)}
          valueLabelDisplay="auto"
          valueLabelFormat={label}
          getAriaValueText={label}
          slotProps={{ input: { 'aria-label': request.title } }}
        />
      </Box>
    </AppDialog>
  );
}

export function SettingCheckboxDialog({ request, close }: DialogProps<'settingCheckbox'>) {
  const t = useTranslations();
  const [selected, setSelected] = useState<readonly string[]>(request.selected);
  return (
    <AppDialog
      onDismiss={() => close()}
      title={request.title}
      actions={
        <>
          <DialogButton onClick={() => close()}>{t.common.cancel}</DialogButton>
          <DialogButton onClick={() => close(selected)}>{t.common.done}</DialogButton>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: 300, overflowY: 'auto' }}>
        {request.choices.map((choice) => (
          <FormControlLabel
            key={choice.name}
            label={choice.label}
            control={
              <Checkbox
                checked={selected.includes(choice.name)}
                onChange={() => setSelected((s) => toggleInSelection(s, choice.name))}
              />
            }
          />
        ))}
      </Box>
    </AppDialog>
  );
}
