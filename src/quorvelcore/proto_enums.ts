import type { DescEnum, DescMessage, EnumShape, MessageShape, UnknownField } from '@bufbuild/protobuf';
import { isReflectMessage, reflect, type ReflectMessage } from '@bufbuild/protobuf/reflect';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

/** The value an enumeration lists for `number`, or undefined when it lists none. */
export function enumFromNumber<Desc extends DescEnum>(
  schema: Desc,
  number: number,
): EnumShape<Desc> | undefined {
  return schema.value[number] === undefined ? undefined : (number as EnumShape<Desc>);
}

/** The value's name as the protocol spells it ("HOT_RELOAD_FAILED", "direct"). */
export function enumName<Desc extends DescEnum>(schema: Desc, value: EnumShape<Desc>): string {
  return schema.value[value]?.name ?? String(value);
}

/** Every value of the enumeration, in number order. */
export function enumValues<Desc extends DescEnum>(schema: Desc): EnumShape<Desc>[] {
  return schema.values.map((v) => v.number as EnumShape<Desc>).sort((a, b) => a - b);
}

/**
 * Protobuf-es keeps an unlisted number of an open enum as the field's value. We read such a
 * number as no value: it moves to the unknown fields (so it is written back on re-encoding), a
 * singular field falls back to 0 and a list drops the entry. Works in place and returns the message.
 */
export function setAsideUnknownEnums<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): MessageShape<Desc> {
  walk(reflect(schema, message));
  return message;
}

/**
 * Whether the message itself holds what this build cannot read: an enumeration value it does not
 * list, as `setAsideUnknownEnums` keeps one, or a field number its schema does not have. Both
 * stand among the message's unknown fields, and nothing else does.
 */
export function holdsUnknownValues<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): boolean {
  return (reflect(schema, message).getUnknown()?.length ?? 0) > 0;
}

/** The local names of the message's own fields whose values were set aside as unknown. */
export function fieldsWithUnknownEnums<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): string[] {
  const aside = unknownEnumValues(reflect(schema, message));
  return schema.fields.filter((f) => aside.has(f.number)).map((f) => f.localName);
}

/** The enumeration values set aside in the message itself, by field number, in their order. */
export function unknownEnumValues(msg: ReflectMessage): Map<number, number[]> {
  const found = new Map<number, number[]>();
  const unknown = msg.getUnknown();
  if (unknown === undefined) return found;
  const enumFields = new Set(
    msg.fields
      .filter((f) => f.fieldKind === 'enum' || (f.fieldKind === 'list' && f.listKind === 'enum'))
      .map((f) => f.number),
  );
  for (const u of unknown) {
    if (!enumFields.has(u.no) || u.wireType !== WireType.Varint) continue;
    const values = found.get(u.no) ?? [];
    values.push(new BinaryReader(u.data).int32());
    found.set(u.no, values);
  }
  return found;
}

function walk(msg: ReflectMessage): void {
  const aside: UnknownField[] = [];
  for (const field of msg.fields) {
    switch (field.fieldKind) {
      case 'enum': {
        const value = msg.get(field);
        if (field.enum.value[value] === undefined) {
          msg.clear(field);
          aside.push(varintField(field.number, value));
        }
        break;
      }
      case 'message':
        if (msg.isSet(field)) walk(msg.get(field));
        break;
      case 'list': {
        if (field.listKind === 'message') {
          for (const item of msg.get(field)) if (isReflectMessage(item)) walk(item);
        } else if (field.listKind === 'enum') {
          const list = msg.get(field);
          const values = [...list].filter((v) => typeof v === 'number');
          const kept = values.filter((v) => field.enum.value[v] !== undefined);
          if (kept.length !== values.length) {
            for (const v of values)
              if (field.enum.value[v] === undefined) aside.push(varintField(field.number, v));
            list.clear();
            for (const v of kept) list.add(v);
          }
        }
        break;
      }
      case 'map':
        if (field.mapKind === 'message') {
          for (const [, value] of msg.get(field)) if (isReflectMessage(value)) walk(value);
        }
        break;
      case 'scalar':
        break;
    }
  }
  if (aside.length > 0) msg.setUnknown([...(msg.getUnknown() ?? []), ...aside]);
}

function varintField(no: number, value: number): UnknownField {
  return { no, wireType: WireType.Varint, data: new BinaryWriter().int32(value).finish() };
}
