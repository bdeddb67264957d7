/*
 * Draws a search input with two arrow buttons and keeps no query or result position itself. Each
 * change of the text goes to the parent through onChanged, and each arrow click through onAction,
 * so the parent does the matching and stepping. The input has no value prop: the DOM holds its
 * text, and a query changed by the parent would not show here.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useEffect, useRef } from 'react';
import { CustomInputBase } from '../../../core/widget/custom_text_form_field';

/** The tree view's search box, with the buttons that step to the next and the previous result. */
export function JsonSearchField({
  onChanged,
  onAction,
}: {
  onChanged: (query: string) => void;
  onAction: (action: 'next' | 'prev') => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The box takes the focus on mount only when nothing else has it, which browsers report as
    // body or null; otherwise someone typing in another field would lose their place.
    const active = document.activeElement;
    if (active === null || active === document.body) input.current?.focus();
  }, []);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: 'black',
        color: 'white',
        ml: '20px',
        px: 0.5,
        borderRadius: 1,
      }}
    >
      <SearchIcon sx={{ fontSize: 20 }} />
      <CustomInputBase
        inputRef={input}
        placeholder="Search"
        autoComplete="off"
        inputProps={{ spellCheck: false, 'aria-label': 'Search' }}
        onChange={(e) => onChanged(e.target.value)}
        sx={{ color: 'inherit', maxWidth: 100, fontSize: 14, '& input': { py: 0.25 } }}
      />
      <Tooltip title="Next">
        <IconButton aria-label="Next" size="small" sx={{ color: 'inherit' }} onClick={() => onAction('next')}>
          <ArrowDownwardIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Previous">
        <IconButton
          aria-label="Previous"
          size="small"
          sx={{ color: 'inherit' }}
          onClick={() => onAction('prev')}
        >
          <ArrowUpwardIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
