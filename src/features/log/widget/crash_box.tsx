/*
 * Draws a crash excerpt as a tinted box with its title and a button that opens and closes the
 * details. One flag drives all of it: closed, the title is clamped to two lines and the details
 * are not mounted; open, the title is shown whole and excerptDetails supplies a preformatted block
 * that scrolls inside 220 px.
 */
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { excerptDetails, type CrashExcerpt } from '../model/crash_excerpt';
import { mono } from './file_chip';

export function CrashBox({ excerpt }: { excerpt: CrashExcerpt }) {
  const t = useTranslations();
  // Belongs to this mounted box, so several boxes open independently; passing another excerpt to
  // the same instance keeps it open or closed as it was.
  const [expanded, setExpanded] = useState(false);
  return (
    <Box data-testid="crash-box" sx={{ borderRadius: 2, p: 1.5, bgcolor: 'action.selected' }}>
      <Typography
        dir="ltr"
        color="error"
        sx={{
          fontFamily: mono,
          fontWeight: 600,
          fontSize: 13,
          ...(expanded
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {excerpt.title}
      </Typography>
      {expanded && (
        <Box dir="ltr" sx={{ maxHeight: 220, overflow: 'auto', mt: 1 }}>
          <Typography
            data-testid="crash-details"
            component="pre"
            sx={{ fontFamily: mono, fontSize: 12, whiteSpace: 'pre', m: 0, userSelect: 'text' }}
          >
            {excerptDetails(excerpt)}
          </Typography>
        </Box>
      )}
      <Button size="small" onClick={() => setExpanded((e) => !e)} sx={{ textTransform: 'none', mt: 0.5 }}>
        {expanded ? t.common.showLess : t.common.showMore}
      </Button>
    </Box>
  );
}
