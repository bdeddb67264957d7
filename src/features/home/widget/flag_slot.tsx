/*
 * Fills a fixed square with a country flag, a faint block or a `Bone` placeholder, depending on
 * whether the outbound has an address and whether the slot is dimmed. The same choice yields
 * `key`, by which `Switching` learns that the picture changed its kind.
 */
import { Box, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { IPCountryFlag } from '../../../core/widget/ip_indicators';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { OutboundInfoCard } from '../../proxy/model/outbound_entries';
import { ArrivingFlag, Switching } from '../../proxy/widget/tile_indicators';
import { useGreen } from './use_green';
import { Bone } from './bone';

export function FlagSlot({
  outbound,
  size,
  dim,
  radius,
}: {
  outbound?: OutboundInfo;
  size: number;
  dim: boolean;
  radius: number;
}) {
  const theme = useTheme();
  const green = useGreen();
  // Both placeholders are 8 px smaller than the slot, so 30 gives 22, while the flag takes the
  // full size.
  const inner = size - 8;
  const hasIp = outbound !== undefined && OutboundInfoCard.hasIp(outbound);
  // An address wins over `dim`. This order must match the one in `content`, or the key would name
  // a picture that is not drawn.
  const key = hasIp ? 'flag' : dim ? 'dim' : 'bone';
  const content =
    outbound !== undefined && hasIp ? (
      <ArrivingFlag
        play
        side={size}
        radius={radius}
        ring={green}
        flag={
          <IPCountryFlag
            countryCode={outbound.ipinfo?.countryCode ?? ''}
            {...(outbound.ipinfo?.org !== undefined ? { organisation: outbound.ipinfo.org } : {})}
            size={size}
            radius={radius}
          />
        }
      />
    ) : dim ? (
      <Box
        sx={{
          width: inner,
          height: inner,
          borderRadius: `${radius}px`,
          bgcolor: alpha(theme.colorScheme.onSurface, 0.07),
        }}
      />
    ) : (
      <Bone width={inner} height={inner} radius={inner / 4} />
    );
  return (
    <Box
      data-flag-slot={key}
      sx={{ width: size, height: size, display: 'grid', placeItems: 'center', contain: 'layout paint' }}
    >
      <Switching switchKey={key} ms={250}>
        {content}
      </Switching>
    </Box>
  );
}
