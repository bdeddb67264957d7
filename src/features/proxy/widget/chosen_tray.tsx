/*
 * Sums up the current choice in a strip: how many outbounds are chosen, and a chip for each chosen
 * one that the list is not showing. It holds no choice of its own. The keep tags dialog passes in
 * the count, the hidden tags and the lookups for a row, and removing a chip goes back through
 * toggle, after which the dialog draws the tray again.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Chip, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { ownDirection } from '../../../core/widget/own_direction';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { ProxyRow } from '../model/proxy_rows';
import { isValidDelay, OutboundInfoCard } from '../model/outbound_entries';
import { delayColor } from '../model/speed_values';

export function ChosenTray({
  count,
  hidden,
  info,
  paused,
  toggle,
}: {
  /**
   * The size of the whole choice, not of the hidden part. With 0 chosen the tray shows the hint;
   * with 3 chosen and none hidden it says that all are shown; with 3 chosen and 2 hidden it reads
   * 3 and draws two chips.
   */
  count: number;
  /**
   * Tags must be unique, since each is the key of its chip.
   */
  hidden: readonly string[];
  /**
   * Has to return a row for every hidden tag, as the name and delay are read from it without a
   * check.
   */
  info: (tag: string) => ProxyRow;
  paused: (tag: string) => boolean;
  /**
   * In the dialog this flips a tag, so it removes one only because the chips stand for tags
   * already chosen.
   */
  toggle: (tag: string) => void;
}) {
  const t = useTranslations().dialogs.keepTags;
  const theme = useTheme();
  return (
    <Box
      data-testid="keep-tags-tray"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: alpha(theme.palette.primary.main, count > 0 ? 0.12 : 0.04),
        transition: 'background-color 200ms',
      }}
    >
      {count > 0 ? <CheckCircleIcon color="primary" /> : <RadioButtonUncheckedIcon color="disabled" />}
      <Typography variant="body2" sx={{ fontWeight: 600, color: 'primary.main', whiteSpace: 'nowrap' }}>
        {`${t.statusChosen} · ${count}`}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto' }}>
        {hidden.length > 0 ? (
          <>
            <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
              {t.notShown}
            </Typography>
            {hidden.map((tag) => {
              // The delay is drawn only when isValidDelay accepts it; otherwise the chip carries
              // the name alone. The name may shrink and end in an ellipsis, while the delay keeps
              // its width and stays readable.
              const o = info(tag);
              const name = OutboundInfoCard.displayName(o);
              return (
                <Chip
                  key={tag}
                  size="small"
                  data-tag={tag}
                  // a chip gives up width before the strip scrolls, so that one chip on a phone
                  // shows its name's beginning rather than starting out of sight
                  sx={{ opacity: paused(tag) ? 0.6 : 1, maxWidth: 260, minWidth: 64 }}
                  label={
                    <Box component="span" sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
                      <Box
                        component="span"
                        {...ownDirection}
                        sx={{
                          minWidth: 0,
                          maxWidth: 200,
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {name}
                      </Box>
                      {isValidDelay(o.urlTestDelay) && (
                        <Box
                          component="span"
                          sx={{
                            flexShrink: 0,
                            fontWeight: 700,
                            color: delayColor(o.urlTestDelay, theme.palette.mode),
                          }}
                        >
                          {o.urlTestDelay}
                        </Box>
                      )}
                    </Box>
                  }
                  onDelete={() => toggle(tag)}
                />
              );
            })}
          </>
        ) : (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {count > 0 ? t.allShown : t.chosenHint}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
