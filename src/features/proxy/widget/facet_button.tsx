/*
 * Draws a filter chip that opens a menu of options with counts, where several can be ticked at
 * once. The selection belongs to the caller: each click hands a whole new list to onChanged, and
 * the chip and the ticks follow when it comes back as selected. Only the menu's anchor and the
 * search text are kept here. The search narrows what the menu lists and never alters the
 * selection.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Checkbox,
  Chip,
  Divider,
  InputAdornment,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Typography,
} from '@mui/material';
import { Menu } from '../../../core/widget/dialog/back_closed_dialog';
import { useState, type ReactNode } from 'react';
import type { FacetOption } from '../model/keep_tags';
import { useMenuController } from './keep_top_pickers';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';

export function FacetButton({
  title,
  anyLabel,
  icon,
  options,
  selected,
  onChanged,
  searchable = false,
}: {
  /**
   * Serves as the caption when nothing is selected, and also as the accessible name, the
   * placeholder of the search and part of the test id, so it should differ between facets on one
   * page.
   */
  title: string;
  anyLabel: string;
  icon: ReactNode;
  options: readonly FacetOption[];
  selected: readonly string[];
  onChanged: (next: readonly string[]) => void;
  searchable?: boolean;
}) {
  const menu = useMenuController();
  // Held outside the menu, so the typed text is still there when the menu is opened again.
  const [text, setText] = useState('');
  // A selected key can be absent from the current options; the chip then shows the key itself.
  const labelOf = (key: string) => options.find((o) => o.key === key)?.label ?? key;
  // With nothing selected the chip shows the title, with one key its label, and with three the
  // first label and "+2". First means first in the selected list, which is the order of ticking.
  const caption =
    selected.length === 0
      ? title
      : selected.length === 1
        ? labelOf(selected[0]!)
        : `${labelOf(selected[0]!)} +${selected.length - 1}`;
  const query = text.trim().toLowerCase();
  // An option is matched on its search text, or on its key when it has none; the label is not
  // looked at. A query of " Ge " is compared as "ge", and one of spaces alone lists everything.
  const listed =
    searchable && query !== ''
      ? options.filter((o) => (o.search ?? o.key).toLowerCase().includes(query))
      : options;
  // The search field stops its key events from bubbling because a Material menu treats typed
  // letters as a jump to a matching item, which would take the focus out of the field.
  return (
    <>
      <Chip
        size="small"
        aria-label={title}
        data-testid={`facet-${title}`}
        color={selected.length > 0 ? 'primary' : 'default'}
        variant={selected.length > 0 ? 'filled' : 'outlined'}
        icon={
          selected.length === 0 ? (
            <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
          ) : undefined
        }
        label={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
            {caption}
            <ArrowDropDownIcon fontSize="small" />
          </Box>
        }
        onClick={(e) => (menu.isOpen ? menu.close() : menu.open(e.currentTarget))}
      />
      <Menu
        anchorEl={menu.anchor}
        open={menu.isOpen}
        onClose={menu.close}
        slotProps={{ paper: { sx: { maxHeight: 420, minWidth: 240 } }, list: { 'aria-label': title } }}
      >
        {searchable && (
          <Box sx={{ px: 1.5, pb: 1 }} onKeyDown={(e) => e.stopPropagation()}>
            <CustomTextFormField
              size="small"
              fullWidth
              value={text}
              placeholder={title}
              onChange={(e) => setText(e.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': title },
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
        )}
        <MenuItem
          onClick={() => {
            // An empty list means no restriction. This choice closes the menu, while ticking an
            // option leaves it open for more.
            onChanged([]);
            menu.close();
          }}
        >
          <ListItemIcon>
            <ClearAllIcon fontSize="small" color={selected.length === 0 ? 'primary' : 'inherit'} />
          </ListItemIcon>
          <ListItemText>{anyLabel}</ListItemText>
        </MenuItem>
        <Divider />
        {listed.map((o) => {
          // Ticking appends the key and unticking filters it out, each into a new array, so the
          // caller's list is not changed in place.
          const checked = selected.includes(o.key);
          return (
            <MenuItem
              key={o.key}
              data-key={o.key}
              onClick={() => onChanged(checked ? selected.filter((k) => k !== o.key) : [...selected, o.key])}
            >
              <Checkbox size="small" checked={checked} tabIndex={-1} sx={{ p: 0.5, mr: 1 }} />
              <ListItemText>{o.label}</ListItemText>
              <Typography
                variant="body2"
                sx={{ color: 'text.secondary', ml: 1.5, fontVariantNumeric: 'tabular-nums' }}
              >
                {o.count}
              </Typography>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
