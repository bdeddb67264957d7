/*
 * Lets a person choose where a report goes, as three equal tiles forming one radio group. The
 * choice belongs to the caller: a tile is drawn as chosen when its channel equals the selected
 * prop, and a click only reports a channel through onSelect. The highlight therefore moves once
 * the caller passes the new value back.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChatIcon from '@mui/icons-material/Chat';
import MailIcon from '@mui/icons-material/Mail';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import { alpha, Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { ReportChannel } from '../model/report_dialog';

export function DestinationPicker({
  selected,
  onSelect,
}: {
  selected: ReportChannel;
  /**
   * Runs on a click on the chosen tile too, so the handler must accept a repeat of the current
   * channel.
   */
  onSelect: (c: ReportChannel) => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.dialogs.crashReport;
  // Array order is screen order, and each channel may appear only once because it is also the
  // React key. The grid has three fixed columns, so a fourth entry would wrap to a second row.
  const options: readonly { channel: ReportChannel; icon: ReactNode; label: string }[] = [
    { channel: 'telegram', icon: <ChatIcon />, label: 'Telegram' },
    { channel: 'email', icon: <MailIcon />, label: texts.email },
    { channel: 'local', icon: <SmartphoneIcon />, label: texts.localOnly },
  ];
  // The 10 px of top padding makes room for the badge on the first tile, which is raised by the
  // same 10 px and would otherwise cover what stands above the grid.
  return (
    <Box
      role="radiogroup"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px', pt: '10px' }}
    >
      {options.map(({ channel, icon, label }) => {
        // Drives aria-checked as well as the border, fill, shadow, icon scale and label weight, so
        // what is seen and what a screen reader announces stay in step.
        const on = channel === selected;
        return (
          <ButtonBase
            key={channel}
            role="radio"
            aria-checked={on}
            aria-label={label}
            onClick={() => onSelect(channel)}
            sx={{
              position: 'relative',
              flexDirection: 'column',
              gap: 0.5,
              py: 1.5,
              borderRadius: 3,
              border: on ? `2px solid ${theme.palette.primary.main}` : `1px solid ${theme.palette.divider}`,
              bgcolor: on ? alpha(theme.palette.primary.main, 0.16) : 'action.hover',
              boxShadow: on ? `0 2px 8px ${alpha(theme.palette.primary.main, 0.3)}` : 'none',
              transition: 'all 280ms',
            }}
          >
            {channel === 'telegram' && (
              <Box
                sx={{
                  position: 'absolute',
                  top: -10,
                  left: '50%',
                  transform: 'translateX(-50%)',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.25,
                  px: 0.75,
                  borderRadius: 2,
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  whiteSpace: 'nowrap',
                }}
              >
                <AutoAwesomeIcon sx={{ fontSize: 11 }} />
                <Typography sx={{ fontSize: 10, fontWeight: 600 }}>{texts.recommended}</Typography>
              </Box>
            )}
            <motion.span
              animate={{ scale: on ? 1.12 : 1 }}
              transition={{ duration: 0.28, ease: 'backOut' }}
              style={{ display: 'flex', fontSize: 26 }}
            >
              {icon}
            </motion.span>
            <Typography variant="body2" noWrap sx={{ fontWeight: on ? 700 : 500, maxWidth: '100%' }}>
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
