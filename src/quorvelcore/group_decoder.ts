import { fromBinary } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import {
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroup,
  type OutboundInfo,
} from './generated/qcore_pb';
import { setAsideUnknownEnums } from './proto_enums';

// A group list of a big subscription comes whole every time, while few of its outbounds change
// between two lists: an item whose bytes are those of the item at its place in the list before is
// that item, and is not decoded (and walked for unknown enum values) again.

const ITEMS = OutboundGroupSchema.field.items.number;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
}

/** Decodes the groups of one stream in turn; each decoder follows one sequence of lists. */
export class GroupDecoder {
  private bytes: readonly Uint8Array[] = [];
  private infos: readonly OutboundInfo[] = [];

  decode(data: Uint8Array): OutboundGroup {
    const reader = new BinaryReader(data);
    const others: Uint8Array[] = [];
    const bytes: Uint8Array[] = [];
    const infos: OutboundInfo[] = [];
    while (reader.pos < reader.len) {
      const start = reader.pos;
      const [no, type] = reader.tag();
      if (no === ITEMS && type === WireType.LengthDelimited) {
        const item = reader.bytes();
        const i = bytes.length;
        const before = this.bytes[i];
        bytes.push(item);
        infos.push(
          before !== undefined && sameBytes(before, item)
            ? this.infos[i]!
            : setAsideUnknownEnums(OutboundInfoSchema, fromBinary(OutboundInfoSchema, item)),
        );
      } else {
        reader.skip(type, no);
        others.push(data.subarray(start, reader.pos));
      }
    }
    const group = setAsideUnknownEnums(OutboundGroupSchema, fromBinary(OutboundGroupSchema, concat(others)));
    group.items = infos;
    this.bytes = bytes;
    this.infos = infos;
    return group;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
