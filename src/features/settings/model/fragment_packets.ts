import type { Translations } from '../../../gen/translations';

const labels = {
  tlshello: 'packetsTlsHello',
  '1-1': 'packets1_1',
  '1-2': 'packets1_2',
  '1-3': 'packets1_3',
  '1-4': 'packets1_4',
  '1-5': 'packets1_5',
} as const;

/** The label of a stored fragmentation-packets value; one outside the choices shows as stored. */
export function presentFragmentPackets(value: string, t: Translations): string {
  return Object.hasOwn(labels, value)
    ? t.pages.settings.tlsTricks[labels[value as keyof typeof labels]]
    : value;
}
