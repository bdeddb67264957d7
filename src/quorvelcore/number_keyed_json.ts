import {
  ScalarType,
  type DescEnum,
  type DescField,
  type DescMessage,
  type JsonObject,
  type MessageShape,
} from '@bufbuild/protobuf';
import { isReflectMessage, reflect, type ReflectMessage } from '@bufbuild/protobuf/reflect';
import {
  compactJson,
  fromPlain,
  JsonDocument,
  jsonArray,
  jsonNumber,
  jsonObject,
  toPlain,
  type JsonValue,
} from '../core/model/ordered_json';
import { unknownEnumValues } from './proto_enums';

// The JSON form keyed by decimal field numbers, with enumeration values as numbers. No library
// writes it, so it is built here from the message descriptors, as an ordered JSON tree: a plain
// object would put integer-like keys first, and carried values keep their keys and numbers.

/** Keys of an earlier read that name no field; they ride along on the message and are written back. */
const carriedKeys = Symbol('numberKeyedCarriedKeys');
type CarriedKeys = ReadonlyArray<readonly [string, JsonValue]>;
interface WithCarriedKeys {
  [carriedKeys]?: CarriedKeys;
}

export class NumberKeyedJsonError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'NumberKeyedJsonError';
  }
}

/** Fields written even when they hold their default, which proto3 cannot tell from unset. */
export type AlwaysWritten = (field: DescField) => boolean;

const onlySet: AlwaysWritten = () => false;

export function toNumberKeyedJson<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  always: AlwaysWritten = onlySet,
): JsonObject {
  return toPlain(messageTree(reflect(schema, message), always)) as JsonObject;
}

/** Compact JSON text; keys in ascending field order, carried keys after them. */
export function toNumberKeyedJsonText<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  always: AlwaysWritten = onlySet,
): string {
  return compactJson(messageTree(reflect(schema, message), always));
}

export function fromNumberKeyedJsonText<Desc extends DescMessage>(
  schema: Desc,
  text: string,
): MessageShape<Desc> {
  let json: JsonValue;
  try {
    json = JsonDocument.parse(text).root;
  } catch (error) {
    throw new NumberKeyedJsonError('not JSON text', { cause: error });
  }
  const msg = reflect(schema);
  readMessage(msg, json);
  return msg.message as MessageShape<Desc>;
}

function messageTree(msg: ReflectMessage, always: AlwaysWritten): JsonValue {
  const entries: (readonly [string, JsonValue])[] = [];
  // a value of a newer version's enumeration is written as it was read: taken as unset, the
  // text would say something else than the stored message; this version's import refuses it
  const aside = unknownEnumValues(msg);
  for (const field of msg.sortedFields) {
    const unknown = aside.get(field.number);
    if (unknown !== undefined && field.fieldKind === 'enum') {
      entries.push([String(field.number), jsonNumber(unknown.at(-1)!)]);
      continue;
    }
    if (unknown !== undefined && field.fieldKind === 'list' && field.listKind === 'enum') {
      const known = [...msg.get(field)].filter((v) => typeof v === 'number');
      entries.push([String(field.number), jsonArray([...known, ...unknown].map((v) => jsonNumber(v)))]);
      continue;
    }
    if (!msg.isSet(field) && !(field.fieldKind === 'scalar' && always(field))) continue;
    entries.push([String(field.number), fieldTree(msg, field, always)]);
  }
  entries.push(...((msg.message as WithCarriedKeys)[carriedKeys] ?? []));
  return jsonObject(entries);
}

function fieldTree(msg: ReflectMessage, field: DescField, always: AlwaysWritten): JsonValue {
  switch (field.fieldKind) {
    case 'scalar':
      return fromPlain(scalarJson(field, field.scalar, msg.get(field)));
    case 'enum':
      return jsonNumber(msg.get(field));
    case 'message':
      return messageTree(msg.get(field), always);
    case 'list': {
      const items: JsonValue[] = [];
      for (const item of msg.get(field)) {
        if (field.listKind === 'message') {
          if (isReflectMessage(item)) items.push(messageTree(item, always));
        } else if (field.listKind === 'enum') {
          items.push(jsonNumber(item as number));
        } else {
          items.push(fromPlain(scalarJson(field, field.scalar, item)));
        }
      }
      return jsonArray(items);
    }
    case 'map':
      throw unsupported(field);
  }
}

function scalarJson(field: DescField, type: ScalarType, value: unknown): string | boolean | number {
  switch (type) {
    case ScalarType.STRING:
      return value as string;
    case ScalarType.BOOL:
      return value as boolean;
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return value as number;
    default:
      throw unsupported(field);
  }
}

function readMessage(msg: ReflectMessage, json: JsonValue): void {
  if (json.kind !== 'object') throw new NumberKeyedJsonError(`${msg.desc.typeName}: expected object`);
  // a repeated key: the last one counts, in the place of the first
  const members = new Map<string, JsonValue>();
  for (const { key, value } of json.entries) members.set(key, value);
  const carried: (readonly [string, JsonValue])[] = [];
  for (const [key, value] of members) {
    if (!/^[0-9]+$/.test(key)) {
      throw new NumberKeyedJsonError(`${msg.desc.typeName}: key "${key}" is not a field number`);
    }
    const field = msg.findNumber(Number(key));
    if (field === undefined) {
      carried.push([key, value]);
      continue;
    }
    if (value.kind === 'null') continue;
    readField(msg, field, value);
  }
  // written back after the fields, in number order as they are
  carried.sort(([a], [b]) => Number(a) - Number(b));
  if (carried.length > 0) (msg.message as WithCarriedKeys)[carriedKeys] = carried;
}

function readField(msg: ReflectMessage, field: DescField, value: JsonValue): void {
  switch (field.fieldKind) {
    case 'scalar':
      msg.set(field, readScalar(field, field.scalar, toPlain(value)));
      return;
    case 'enum': {
      msg.set(field, readEnum(field, toPlain(value)));
      return;
    }
    case 'message': {
      const child = msg.isSet(field) ? msg.get(field) : reflect(field.message);
      readMessage(child, value);
      msg.set(field, child);
      return;
    }
    case 'list': {
      if (value.kind !== 'array') throw wrongType(field, 'array');
      const list = msg.get(field);
      list.clear();
      for (const item of value.items) {
        if (field.listKind === 'message') {
          const child = reflect(field.message);
          readMessage(child, item);
          list.add(child);
        } else if (field.listKind === 'enum') {
          list.add(readEnum(field, toPlain(item)));
        } else {
          list.add(readScalar(field, field.scalar, toPlain(item)));
        }
      }
      return;
    }
    case 'map':
      throw unsupported(field);
  }
}

function readScalar(field: DescField, type: ScalarType, value: unknown): string | boolean | number {
  switch (type) {
    case ScalarType.STRING:
      if (typeof value !== 'string') throw wrongType(field, 'string');
      return value;
    case ScalarType.BOOL:
      if (value === true || value === 'true' || value === 1) return true;
      if (value === false || value === 'false' || value === 0) return false;
      throw wrongType(field, 'bool');
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return readInteger(field, value, 'int32', -0x80000000, 0x7fffffff);
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return readInteger(field, value, 'uint32', 0, 0xffffffff);
    default:
      throw unsupported(field);
  }
}

/**
 * A number the enumeration does not list fails the read: taken as unset or as the first value, a
 * rule written by a newer version would match or route other traffic than it says.
 */
function readEnum(field: DescField & { enum: DescEnum }, value: unknown): number {
  const number = readInteger(field, value, 'enum number', -0x80000000, 0x7fffffff);
  if (field.enum.value[number] === undefined) {
    throw new NumberKeyedJsonError(
      `${field.parent.typeName} field ${field.number}: ${number} names no value of ${field.enum.typeName}`,
    );
  }
  return number;
}

function readInteger(field: DescField, value: unknown, type: string, min: number, max: number): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?[0-9]+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(number) || number < min || number > max) throw wrongType(field, type);
  return number;
}

function wrongType(field: DescField, expected: string): NumberKeyedJsonError {
  return new NumberKeyedJsonError(`${field.parent.typeName} field ${field.number}: expected ${expected}`);
}

function unsupported(field: DescField): Error {
  return new Error(`${field.parent.typeName} field ${field.number}: type not supported in number-keyed JSON`);
}
