import { Box } from '@mui/material';

// Square flags, loaded by the browser only when one is shown.
const flags = import.meta.glob<string>('/node_modules/flag-icons/flags/1x1/*.svg', {
  query: '?no-inline',
  import: 'default',
  eager: true,
});

function flagUrl(countryCode: string): string | undefined {
  return flags[`/node_modules/flag-icons/flags/1x1/${countryCode.toLowerCase()}.svg`];
}

/** A country's flag with rounded corners; nothing for a code without a flag. */
export function RoundFlag({ countryCode, size = 32 }: { countryCode: string; size?: number }) {
  const url = flagUrl(countryCode);
  if (url === undefined) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-flag={countryCode.toLowerCase()}
      sx={{ width: size, height: size, borderRadius: '8px', flexShrink: 0, display: 'block' }}
    />
  );
}
