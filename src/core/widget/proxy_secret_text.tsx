import type { CSSProperties } from 'react';

// A proxy secret as people read and type it: fixed-width, figures aligned,
// slightly spaced, and left to right in every interface language.

function styleOf(base: CSSProperties = {}): CSSProperties {
  return {
    ...base,
    fontFamily: 'monospace',
    fontVariantNumeric: 'tabular-nums',
    letterSpacing: '0.5px',
    direction: 'ltr',
    unicodeBidi: 'isolate',
  };
}

export function ProxySecretText({ secret, style }: { secret: string; style?: CSSProperties }) {
  return (
    <span dir="ltr" style={styleOf(style)}>
      {secret}
    </span>
  );
}

ProxySecretText.styleOf = styleOf;
