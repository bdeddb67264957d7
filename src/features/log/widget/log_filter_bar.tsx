/*
 * Draws the drop-down chips and the optional search field that narrow a list of logs. The bar
 * stores no filter values: category, level and text arrive as props and changes leave through
 * callbacks, so a new choice shows once the caller passes it back. The core level chip differs, as
 * it reads and sets its value through the bridge hooks. The chips built here share one generic
 * drop-down, which keeps only whether its menu is open.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, InputAdornment, MenuItem, Typography, useMediaQuery } from '@mui/material';
import { Menu } from '../../../core/widget/dialog/back_closed_dialog';
import { useState, type ReactNode } from 'react';
import type { LogLevel as CoreLogLevel } from '../../../core/model/core_log_level';
import {
  levelShortName,
  logCategories,
  type LogCategory,
  type LogLevel,
} from '../../../core/model/log_level';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { coreLogLevelChoices, offeredLogLevels } from '../model/log_filters';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';

// The row of filters under the log list and in the recent-logs sheet: category, minimum level,
// optionally the core's own log level, and on the page a search field.

const ignore = () => undefined;

/** A chip in the shared frame: a label, the value and a drop-down arrow. */
export function ChipFrame({
  children,
  onClick,
  label,
}: {
  children: ReactNode;
  /**
   * Receives the button element rather than the event, so the caller can keep it as the anchor of
   * a menu.
   */
  onClick: (e: HTMLElement) => void;
  /**
   * Serves as the accessible name in place of the children's text, so a chip is found by the same
   * name whatever value it shows.
   */
  label: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      aria-haspopup="menu"
      onClick={(e) => onClick(e.currentTarget)}
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        px: 1.25,
        py: 0.5,
        gap: 0.75,
        typography: 'body2',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Items are told apart by their label: it is the React key and decides which entry is marked as
 * selected. Labels must therefore be distinct within items, while value need not be the same
 * object as the entry it matches.
 */
export function DropdownChip<T>({
  label,
  value,
  items,
  itemLabel,
  allLabel,
  onChoose,
}: {
  label: string;
  value: T | null;
  items: readonly T[];
  itemLabel: (item: T) => string;
  /**
   * Adds a first entry that chooses null and names the null value on the chip. Without it the menu
   * offers no way to choose null, and a null value leaves the chip's value text empty.
   */
  allLabel?: string;
  onChoose: (item: T | null) => void;
}) {
  // Doubles as the open flag: null means closed, and an element means open and placed against that
  // element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const shown = value === null ? (allLabel ?? '') : itemLabel(value);
  // Closes the menu itself, so it goes away even if the caller keeps the old value. Choosing the
  // current item again still calls onChoose.
  const choose = (item: T | null) => {
    setAnchor(null);
    onChoose(item);
  };
  return (
    <>
      <ChipFrame label={label} onClick={setAnchor}>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {shown}
        </Typography>
        <ArrowDropDownIcon fontSize="small" />
      </ChipFrame>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {allLabel !== undefined && (
          <MenuItem selected={value === null} onClick={() => choose(null)}>
            {allLabel}
          </MenuItem>
        )}
        {items.map((item) => (
          <MenuItem
            key={itemLabel(item)}
            selected={value !== null && itemLabel(item) === itemLabel(value)}
            onClick={() => choose(item)}
          >
            {itemLabel(item)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * A component of its own so that its hooks run only while the chip is drawn; a bar without it does
 * not watch the core level.
 */
function CoreLevelChip() {
  const t = useTranslations();
  const level = useWatch('coreLogLevelPreferenceProvider');
  const share = useNotifier('logsShareNotifierProvider');
  return (
    <DropdownChip<CoreLogLevel>
      label={t.pages.logs.coreLogLevel}
      value={level ?? null}
      items={coreLogLevelChoices}
      itemLabel={(l) => l}
      onChoose={(l) => {
        // The menu has no entry for null here, so the check mainly satisfies the type. A rejected
        // call is dropped silently, and the chip goes on showing the level the provider reports.
        if (l !== null) share.setCoreLogLevel(l).catch(ignore);
      }}
    />
  );
}

export interface LogFilterBarProps {
  readonly category: LogCategory | null;
  readonly level: LogLevel;
  readonly onCategory: (category: LogCategory | null) => void;
  readonly onLevel: (level: LogLevel) => void;
  /** The search field's text; without it no field is shown. */
  readonly search?: { readonly text: string; readonly onText: (text: string) => void };
  readonly showCoreLevel: boolean;
  /**
   * Drawn ahead of the category chip, not after the others; with a search field on a wide screen
   * it lands between the field and the chips.
   */
  readonly trailing?: ReactNode;
}

export function LogFilterBar({
  category,
  level,
  onCategory,
  onLevel,
  search,
  showCoreLevel,
  trailing,
}: LogFilterBarProps) {
  const t = useTranslations();
  // From 820 px up, the field and chips share a row and the field takes the spare width. At 819 px
  // the field fills its own row and the chips wrap beneath it. Without a search field the width
  // changes nothing.
  const wide = useMediaQuery('(min-width:820px)');
  const chips = (
    <>
      {trailing}
      <DropdownChip<LogCategory>
        label={t.pages.logs.category}
        value={category}
        items={logCategories}
        itemLabel={(c) => c}
        allLabel={t.common.all}
        onChoose={onCategory}
      />
      <DropdownChip<LogLevel>
        label={t.pages.logs.level}
        value={level}
        items={offeredLogLevels}
        itemLabel={levelShortName}
        onChoose={(l) => {
          if (l !== null) onLevel(l);
        }}
      />
      {showCoreLevel && <CoreLevelChip />}
    </>
  );
  // Tests for the search object, not its text, so an empty text still shows the field.
  if (search === undefined) {
    return <Box sx={{ display: 'flex', gap: '6px', alignItems: 'center', flexWrap: 'wrap' }}>{chips}</Box>;
  }
  const field = (
    <CustomTextFormField
      size="small"
      placeholder={t.common.filter}
      value={search.text}
      onChange={(e) => search.onText(e.target.value)}
      sx={{ flex: wide ? 1 : undefined }}
      fullWidth={!wide}
      slotProps={{
        htmlInput: { 'aria-label': t.common.filter },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
  if (wide) {
    return (
      <Box data-testid="filter-row" sx={{ display: 'flex', gap: '6px', alignItems: 'center' }}>
        {field}
        {chips}
      </Box>
    );
  }
  return (
    <Box>
      {field}
      <Box
        data-testid="filter-row"
        sx={{ display: 'flex', gap: '6px', rowGap: '6px', flexWrap: 'wrap', alignItems: 'center', mt: 1 }}
      >
        {chips}
      </Box>
    </Box>
  );
}
