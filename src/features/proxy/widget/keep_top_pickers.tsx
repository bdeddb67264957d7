/*
 * Draws the choices of how many outbounds to keep and of which countries, and hands each choice
 * straight to a callback. What is chosen comes in as props, so a tap shows only once the owner
 * passes the new value back. The two pieces meet through the count picker's pill slot, where a
 * caller can put the country pill among the extra chips. A menu's open state sits in a small
 * controller, which the country pill makes for itself unless its owner lends one.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import FilterListIcon from '@mui/icons-material/FilterList';
import PublicIcon from '@mui/icons-material/Public';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  ButtonBase,
  Checkbox,
  Chip,
  Divider,
  InputAdornment,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Typography,
  useTheme,
} from '@mui/material';
import { Menu } from '../../../core/widget/dialog/back_closed_dialog';
import { alpha } from '@mui/material/styles';
import { useCallback, useState, type ReactNode } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { regionMenuCodes } from '../model/keep_top_form';
import { flagOf, nameOf } from '../model/outbound_countries';
import type { CountryEntry } from '../model/proxy_dialog_requests';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';

// The keep-top count picker and the region pill, shared by the footer and the keep-top dialog.
// They hold no keep-top state: every choice goes to their owner.

/** An open-or-closed menu and what it hangs from; the owner may hold it to know its state. */
export interface MenuController {
  /**
   * The element the menu hangs from while open, and null while closed.
   */
  readonly anchor: HTMLElement | null;
  readonly isOpen: boolean;
  readonly open: (anchor: HTMLElement) => void;
  readonly close: () => void;
}

/**
 * The open flag is derived from the anchor, so the two cannot disagree. Both callbacks keep their
 * identity across renders, but the returned object is new each time, so an effect should depend on
 * its fields and not on the whole.
 */
export function useMenuController(): MenuController {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = useCallback((a: HTMLElement) => setAnchor(a), []);
  const close = useCallback(() => setAnchor(null), []);
  return { anchor, isOpen: anchor !== null, open, close };
}

/**
 * A choice shown by its words. Its value shares one number space with the plain counts, so it must
 * differ from them: the tests use -2 for Working and -1 for All.
 */
export interface CountExtra {
  readonly label: string;
  readonly value: number;
}

function CountBubble({ value, selected, onTap }: { value: number; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '50%',
        fontVariantNumeric: 'tabular-nums',
        fontWeight: 600,
        transition: 'transform 200ms, background-color 200ms, box-shadow 200ms',
        ...(selected
          ? {
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              boxShadow: `0 2px 8px ${alpha(theme.palette.primary.main, 0.45)}`,
              transform: 'scale(1.08)',
            }
          : {
              bgcolor: theme.colorScheme.surfaceContainerHigh,
              border: `1px solid ${alpha(theme.colorScheme.outline, 0.35)}`,
            }),
      }}
    >
      {value}
    </ButtonBase>
  );
}

/**
 * Marks whichever bubble or chip equals the current number; if none does, nothing is marked. The
 * pill goes just before the last extra, so with no extras it isn't drawn at all. The wrapper
 * around each extra has display contents, which carries the key while leaving pill and chip as
 * separate items of the wrapping row.
 */
export function CountPicker({
  title,
  values,
  extras,
  pill,
  current,
  onChanged,
}: {
  title: string;
  values: readonly number[];
  extras: readonly CountExtra[];
  pill?: ReactNode;
  current: number;
  onChanged: (value: number) => void;
}) {
  return (
    <Box data-testid="count-picker" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
        <FilterListIcon fontSize="small" />
        <Typography variant="body2">{title}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'nowrap', overflowX: 'auto', py: 0.5 }}>
        {values.map((v) => (
          <CountBubble key={v} value={v} selected={v === current} onTap={() => onChanged(v)} />
        ))}
      </Box>
      {extras.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          {extras.map((e, i) => (
            <Box key={e.value} sx={{ display: 'contents' }}>
              {pill !== undefined && i === extras.length - 1 && pill}
              <Chip
                label={e.label}
                color={current === e.value ? 'primary' : 'default'}
                variant={current === e.value ? 'filled' : 'outlined'}
                aria-pressed={current === e.value}
                onClick={() => onChanged(e.value)}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The flags of the chosen codes, one blank between them. */
export function flagsText(codes: Iterable<string>): string {
  // Spreading takes a Set as well as an array and keeps its order, so flags stand in the order the
  // codes were added.
  return [...codes].map(flagOf).join(' ');
}

/**
 * A multiple choice of countries in a menu: ticking a row leaves it open, while Any region empties
 * the choice and closes it. With an anchor builder the caller draws what opens the menu, and gets
 * the controller to do so.
 */
export function CountryPill({
  countries,
  selected,
  onChanged,
  controller,
  onClose,
  anchorBuilder,
}: {
  countries: readonly CountryEntry[];
  selected: ReadonlySet<string>;
  onChanged: (next: ReadonlySet<string>) => void;
  controller?: MenuController;
  onClose?: () => void;
  anchorBuilder?: (menu: MenuController) => ReactNode;
}) {
  const t = useTranslations().dialogs.keepTop;
  // Called even when a controller is lent, because React needs the same hooks in the same order on
  // each render.
  const own = useMenuController();
  const menu = controller ?? own;
  const [text, setText] = useState('');
  // A chosen code the profile lacks has no entry here, so its row shows no number; a count of 0
  // would still be shown.
  const counts = new Map(countries.map((c) => [c.code, c.count]));
  // The selection goes in with the countries so that a chosen code missing from them can still be
  // listed and unticked.
  const codes = regionMenuCodes(countries, [...selected], text);
  // Every way of closing from inside this component passes here, so the owner's onClose also runs.
  // An owner that calls close on the lent controller itself bypasses onClose.
  const close = () => {
    menu.close();
    onClose?.();
  };
  const toggle = (code: string, checked: boolean) => {
    // Changes a copy, as the set belongs to the owner. Insertion order is the order of choosing:
    // with NL held, ticking DE gives NL, DE; unticking NL and ticking it again gives DE, NL.
    const next = new Set(selected);
    if (checked) next.add(code);
    else next.delete(code);
    onChanged(next);
  };
  const anchor = anchorBuilder ? (
    anchorBuilder(menu)
  ) : (
    <Chip
      icon={selected.size === 0 ? <PublicIcon /> : undefined}
      label={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
          {selected.size === 0 ? t.region : flagsText(selected)}
          <ArrowDropDownIcon fontSize="small" />
        </Box>
      }
      aria-label={t.region}
      color={selected.size > 0 ? 'primary' : 'default'}
      variant={selected.size > 0 ? 'filled' : 'outlined'}
      onClick={(e) => (menu.isOpen ? close() : menu.open(e.currentTarget))}
    />
  );
  // Key presses in the search box stop at its wrapper, since the menu list would otherwise take
  // typed letters as a jump to a matching item.
  return (
    <>
      {anchor}
      <Menu
        anchorEl={menu.anchor}
        open={menu.isOpen}
        onClose={close}
        slotProps={{ paper: { sx: { width: 300, maxHeight: 380 } }, list: { 'aria-label': t.region } }}
      >
        <Box sx={{ px: 1.5, pb: 1 }} onKeyDown={(e) => e.stopPropagation()}>
          <CustomTextFormField
            size="small"
            fullWidth
            value={text}
            placeholder={t.region}
            onChange={(e) => setText(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': t.region },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <MenuItem
          onClick={() => {
            // The empty choice is reported before closing, so an owner that stores on close has
            // already been told of it.
            onChanged(new Set());
            close();
          }}
        >
          <ListItemIcon>
            <PublicIcon fontSize="small" color={selected.size === 0 ? 'primary' : 'inherit'} />
          </ListItemIcon>
          <ListItemText>{t.anyRegion}</ListItemText>
        </MenuItem>
        <Divider />
        {codes.map((code) => {
          const checked = selected.has(code);
          const count = counts.get(code);
          return (
            <MenuItem key={code} data-code={code} onClick={() => toggle(code, !checked)}>
              <Checkbox size="small" checked={checked} tabIndex={-1} sx={{ p: 0.5, mr: 1 }} />
              <ListItemText>{`${flagOf(code)}  ${nameOf(code)}`}</ListItemText>
              {count !== undefined && (
                <Typography variant="body2" sx={{ color: 'text.secondary', ml: 1 }}>
                  {count}
                </Typography>
              )}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
