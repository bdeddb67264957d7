import AndroidRoundedIcon from '@mui/icons-material/AndroidRounded';
import { Box } from '@mui/material';
import { useEffect, useMemo } from 'react';

// An installed app's icon from its encoded bytes, or the Android robot when it has none.

/** An object address for the bytes while the view shows them. */
export function useIconUrl(icon: Uint8Array | null | undefined): string | undefined {
  const url = useMemo(() => {
    if (icon === null || icon === undefined || icon.length === 0) return undefined;
    // SVG is text: it starts with "<" (or white space before it)
    const type = /^\s*</.test(new TextDecoder().decode(icon.subarray(0, 16))) ? 'image/svg+xml' : 'image/png';
    return URL.createObjectURL(new Blob([new Uint8Array(icon)], { type }));
  }, [icon]);
  useEffect(
    () => () => {
      if (url !== undefined) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

export function AppIcon({
  icon,
  size,
  round = false,
}: {
  icon: Uint8Array | null | undefined;
  size: number;
  round?: boolean;
}) {
  const url = useIconUrl(icon);
  if (url === undefined)
    return (
      <Box
        data-testid="android-icon"
        sx={{
          width: size,
          height: size,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <AndroidRoundedIcon sx={{ fontSize: Math.round(size * 0.8), color: 'text.secondary' }} />
      </Box>
    );
  return (
    <Box
      component="img"
      src={url}
      alt=""
      width={size}
      height={size}
      sx={{ width: size, height: size, borderRadius: round ? '50%' : 0, flexShrink: 0, objectFit: 'cover' }}
    />
  );
}
