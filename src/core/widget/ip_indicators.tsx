/*
 * Draws where a connection comes out. IPCountryFlag lays a flag and, when an organisation is
 * given, that owner's badge into one square box; the country code becomes an asset name, and the
 * name an image URL through a table made at build time. A code that finds no image ends as a
 * globe, and an owner without a row draws no badge. IPText stands apart and keeps its own revealed
 * state.
 */
import PublicIcon from '@mui/icons-material/Public';
import { Box, ButtonBase, Typography } from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { useState } from 'react';
import { flagAssetOf, orgIconOf } from '../model/org_icons';
import { obscureIp } from '../../utils/link_parser';
import { outsideName } from '../../utils/outside_name';
import { useNotifier } from '../../state/view/hooks';
import { useTranslations } from './translations_scope';
import { useLongPress } from './use_long_press';

// The exit address masked until tapped, the round flag of its country and the badge of the
// network that owns it.

const ignore = () => undefined;

/**
 * Vite resolves this glob at build time to a record from file path to URL. The keys are the full
 * paths, so FlagImage must rebuild the same string to find one; `no-inline` keeps each SVG out of
 * the bundle as a file of its own.
 */
const flags = import.meta.glob<string>('/node_modules/flag-icons/flags/1x1/*.svg', {
  query: '?no-inline',
  import: 'default',
  eager: true,
});

/** The lion-and-sun flag, which the flag set lacks. */
function IrShirFlag({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 30 30" aria-hidden data-flag="ir-shir">
      <rect width="30" height="10" fill="#239f40" />
      <rect y="10" width="30" height="10" fill="#fff" />
      <rect y="20" width="30" height="10" fill="#da0000" />
      <g fill="#e1a600">
        <circle cx="17.2" cy="12.6" r="2" />
        <path d="M10.5 18.2c.4-1.6 1.5-2.4 3-2.5l3.5-.2c1.4 0 2.2-.6 2.6-1.6l.6.3c-.4 1.5-1.5 2.3-3 2.4l-3.4.2c-1 .1-1.9.6-2.3 1.6Z" />
        <path d="M12.6 15.2l.4-2.6h.7l-.4 2.6Zm6.5.3 1.4-2.7.6.3-1.4 2.7Z" />
      </g>
    </svg>
  );
}

function FlagImage({ code, size }: { code: string; size: number }) {
  const asset = flagAssetOf(code);
  // This name is taken out first because the table has no file for it: looked up there, it would
  // end as the globe.
  if (asset === 'ir-shir') return <IrShirFlag size={size} />;
  const url = flags[`/node_modules/flag-icons/flags/1x1/${asset}.svg`];
  if (url === undefined) return <PublicIcon sx={{ fontSize: size }} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-flag={asset}
      sx={{ width: size, height: size, display: 'block' }}
    />
  );
}

/** The badge of a network's owner; nothing for an owner without a row. */
export function OrganisationFlag({ organisation, size }: { organisation: string; size: number }) {
  const t = useTranslations();
  const row = orgIconOf(organisation);
  if (row === undefined) return null;
  return (
    <Box
      role="img"
      aria-label={`${t.pages.proxies.ipInfo.organization} ${outsideName(organisation)}`}
      data-org={row.key}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: row.color,
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
        fontSize: Math.max(6, size - 6),
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {row.glyph}
    </Box>
  );
}

export interface IPCountryFlagProps {
  readonly countryCode: string;
  readonly size: number;
  /**
   * Corner radius in px. The default 8 makes a full circle of a 16 px flag, which `size` 24 gives;
   * a larger flag needs a larger radius to stay round.
   */
  readonly radius?: number;
  readonly organisation?: string | undefined;
}

/** The round flag of a country code, with its network's badge at the bottom trailing corner. */
export function IPCountryFlag({ countryCode, size, radius = 8, organisation }: IPCountryFlagProps) {
  const t = useTranslations();
  const label = t.pages.proxies.ipInfo.country;
  // Without a country the globe fills the whole `size`, and no badge is drawn even when an
  // organisation is given.
  if (countryCode === '') {
    return <PublicIcon role="img" aria-label={label} sx={{ fontSize: size, color: 'text.secondary' }} />;
  }
  // The flag's box is inset by 4 px on each side, hence 8 less: `size` 24 leaves a 16 px flag, and
  // a badge of 24 / 2.5 = 9.6 px whose glyph is held at the 6 px minimum.
  const inner = size - 8;
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 4,
          borderRadius: `${radius}px`,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <FlagImage code={countryCode} size={inner} />
      </Box>
      {organisation !== undefined && organisation !== '' && (
        <Box sx={{ position: 'absolute', bottom: 0, insetInlineEnd: 0 }}>
          <OrganisationFlag organisation={organisation} size={size / 2.5} />
        </Box>
      )}
    </Box>
  );
}

/** An address shown masked; a tap shows it (with a haptic) and a second tap masks it again. */
export function IPText({ ip, onLongPress }: { ip: string; onLongPress?: () => void }) {
  const t = useTranslations();
  const haptic = useNotifier('hapticServiceProvider');
  const [revealed, setRevealed] = useState(false);
  const longPress = useLongPress(onLongPress);
  const text = revealed ? ip : obscureIp(ip);
  // The span's key changes with `revealed`, so for 0.2 s the outgoing and the incoming text are
  // both mounted; sharing one grid cell, they cross-fade in place instead of standing one under
  // the other.
  return (
    <ButtonBase
      aria-label={t.pages.proxies.ipInfo.address}
      onClick={() => {
        // `revealed` still has its value from before the tap, so only showing the address gives
        // the haptic. A failed haptic is dropped, and the text changes without waiting for it.
        if (!revealed) haptic.mediumImpact().catch(ignore);
        setRevealed(!revealed);
      }}
      {...longPress}
      sx={{ borderRadius: '12px', px: '2px', minWidth: 0, maxWidth: '100%', justifyContent: 'flex-start' }}
    >
      <Box sx={{ display: 'grid', minWidth: 0 }}>
        <AnimatePresence initial={false}>
          <motion.span
            key={revealed ? 'ip' : 'hidden'}
            style={{ gridArea: '1 / 1', minWidth: 0 }}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1, transition: { duration: 0.2 } }}
            exit={{ opacity: 0, transition: { duration: 0.2 } }}
          >
            <Typography
              variant="body2"
              component="span"
              dir="ltr"
              noWrap
              {...(revealed ? {} : { 'aria-label': t.common.hidden })}
              sx={{ display: 'block', fontFamily: '"Emoji", inherit', fontWeight: 500 }}
            >
              {text}
            </Typography>
          </motion.span>
        </AnimatePresence>
      </Box>
    </ButtonBase>
  );
}
