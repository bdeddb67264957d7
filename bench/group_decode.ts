// The host's decode of a whole new outbound group, as after a switch to another profile: 60,000
// and 100,000 items in the form the stand-in core writes them (exits, test times, speeds, keep-top's
// sleeping ones), read by the group decoder against the library's reader with the same care for
// unknown enum numbers. The goal is ours: a third of the library's time.
import { fromBinary } from '@bufbuild/protobuf';
import { OutboundGroupSchema } from '../src/quorvelcore/generated/qcore_pb';
import { GroupDecoder } from '../src/quorvelcore/group_decoder';
import { setAsideUnknownEnums } from '../src/quorvelcore/proto_enums';
import { OutboundWire } from '../platform/core/outbound_wire';
import { ratioRow, since } from './lib/measure';

const RUNS = 7;
const countries = ['DE', 'NL', 'JP', 'US', 'FR', 'SE'];

/** A group's bytes with `n` items as the stand-in core writes them. */
function groupBytes(n: number): Uint8Array {
  const wire = new OutboundWire();
  const parts: Uint8Array[] = [];
  const head = Buffer.from([0x0a, 6, ...Buffer.from('select')]);
  parts.push(head);
  for (let i = 0; i < n; i++) {
    const tag = `🇩🇪 Frankfurt ${i} §vless-ws`;
    const item = wire.delimited({
      tag,
      type: 'VLESS',
      urlTestTime: i % 3 === 0 ? undefined : { seconds: 1_766_000_000n + BigInt(i), nanos: 0 },
      urlTestDelay: i % 7 === 0 ? 65_535 : 40 + (i % 900),
      ipinfo:
        i % 2 === 0
          ? undefined
          : {
              ip: `198.51.${i % 250}.${i % 200}`,
              countryCode: countries[i % countries.length]!,
              region: '',
              city: 'Frankfurt am Main',
              asn: 64_500 + (i % 20),
              org: 'Documentation Networks',
              latitude: 50.11,
              longitude: 8.68,
              postalCode: '',
              fromCache: i % 5 === 0,
            },
      isSelected: i === 0,
      isGroup: false,
      isSecure: true,
      isVisible: true,
      port: 443,
      host: `h${i}.example.net`,
      tagDisplay: i % 4 === 0 ? tag : `Frankfurt ${i}`,
      groupSelectedTag: '',
      groupSelectedTagDisplay: '',
      upload: BigInt(i * 1000),
      download: BigInt(i * 3000),
      detour: '',
      status: 0,
      uploadSpeed: 0n,
      uploadTesting: false,
      downloadSpeed: i % 11 === 0 ? 2_500_000n : 0n,
      downloadTesting: false,
      uploadSpeedCached: false,
      downloadSpeedCached: i % 11 === 0,
      error: '',
      sortDelay: i % 7 === 0 ? 65_535 : 40 + (i % 900),
      resting: i % 10 !== 0,
      insecureReason: '',
      deepSearchAvailable: false,
    });
    parts.push(Buffer.from([0x32]), item);
  }
  return Buffer.concat(parts);
}

for (const n of [60_000, 100_000]) {
  const bytes = groupBytes(n);
  const ours: number[] = [];
  const library: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    const a = new GroupDecoder().decode(bytes);
    ours.push(since(start));
    start = performance.now();
    const b = setAsideUnknownEnums(OutboundGroupSchema, fromBinary(OutboundGroupSchema, bytes));
    library.push(since(start));
    if (a.items.length !== n || b.items.length !== n) throw new Error('lost items');
  }
  ratioRow(
    `decode of a new group of ${n.toLocaleString('en')} items (${(bytes.length / 1e6).toFixed(1)} MB), against the library's reader`,
    ours,
    library,
    0.35,
    'ms',
  );
}
