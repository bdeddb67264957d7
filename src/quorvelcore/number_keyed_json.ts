import {
  ScalarType,
  type DescEnum,
  type DescField,
  type DescMessage,
  type JsonObject,
  type MessageShape,
  type UnknownField,
} from '@bufbuild/protobuf';
import { isReflectMessage, reflect, type ReflectMessage } from '@bufbuild/protobuf/reflect';
import { base64Decode, base64Encode, BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import {
  compactJson,
  fromPlain,
  JsonDocument,
  jsonArray,
  jsonNumber,
  jsonObject,
  jsonString,
  toPlain,
  type JsonValue,
} from '../core/model/ordered_json';
import { paddedBase64 } from '../core/model/base64_text';
import { setAsideUnknownEnums, unknownEnumValues } from './proto_enums';

// The JSON form keyed by decimal field numbers, with enumeration values as numbers. No library
// writes it, so it is built here from the message descriptors, as an ordered JSON tree: a plain
// object would put integer-like keys first, and big numbers keep their texts.
//
// What a newer version wrote and this one cannot read (a key that names no field, an enumeration
// value it does not list) is kept as the wire format keeps it, among the message's unknown
// fields: so it survives the stored file as well as a round trip through this form, and whoever
// uses the message can see that it holds something unread. Each such field is written in a form
// that reads back to its very bytes, whatever its wire type.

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
  return fromNumberKeyedJson(schema, parseNumberKeyedJson(text));
}

/** The tree of a text, for checks that must see what the reader will read. */
export function parseNumberKeyedJson(text: string): JsonValue {
  try {
    return JsonDocument.parse(text).root;
  } catch (error) {
    throw new NumberKeyedJsonError('not JSON text', { cause: error });
  }
}

export function fromNumberKeyedJson<Desc extends DescMessage>(
  schema: Desc,
  json: JsonValue,
): MessageShape<Desc> {
  const msg = reflect(schema);
  readMessage(msg, json);
  return setAsideUnknownEnums(schema, msg.message as MessageShape<Desc>);
}

/**
 * The value the reader takes for field `no` of an object of message `schema`, by the reader's own
 * spelling of keys ("01" is field 1, the last of a repeated key counts); undefined when the value
 * is no object or lacks the field. Throws where the reader would, on a key that is no number.
 */
export function numberKeyedMember(schema: DescMessage, json: JsonValue, no: number): JsonValue | undefined {
  return json.kind === 'object' ? members(schema.typeName, json).get(no) : undefined;
}

/**
 * The message with the unknown fields of it and of every message in it in number order, kept in
 * their order within a number: the only order that holds meaning in the wire format, and the one
 * the number-keyed form writes them in, so that both forms of a message give the same bytes.
 * Works in place and returns the message.
 */
export function unknownFieldsInNumberOrder<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): MessageShape<Desc> {
  orderUnknown(reflect(schema, message));
  return message;
}

function orderUnknown(msg: ReflectMessage): void {
  const unknown = msg.getUnknown();
  if (unknown !== undefined) msg.setUnknown(inNumberOrder(unknown));
  for (const field of msg.fields) {
    if (field.fieldKind === 'message' && msg.isSet(field)) orderUnknown(msg.get(field));
    if (field.fieldKind === 'list' && field.listKind === 'message') {
      for (const item of msg.get(field)) if (isReflectMessage(item)) orderUnknown(item);
    }
  }
}

/** A stable sort: fields of one number keep their order. */
function inNumberOrder(fields: readonly UnknownField[]): UnknownField[] {
  return fields.slice().sort((a, b) => a.no - b.no);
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
      entries.push([String(field.number), jsonArray(known.concat(unknown).map((v) => jsonNumber(v)))]);
      continue;
    }
    if (!msg.isSet(field) && !(field.fieldKind === 'scalar' && always(field))) continue;
    entries.push([String(field.number), fieldTree(msg, field, always)]);
  }
  const unlisted = (msg.getUnknown() ?? []).filter((u) => msg.findNumber(u.no) === undefined);
  // one entry per number, however many a newer version wrote: no spread of them as arguments
  for (const entry of unknownEntries(unlisted, (u) => faithfulJson(msg.desc.typeName, u)))
    entries.push(entry);
  return jsonObject(entries.sort(([a], [b]) => Number(a) - Number(b)));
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
  const unknown: UnknownField[] = [];
  for (const [no, value] of members(msg.desc.typeName, json)) {
    const field = msg.findNumber(no);
    if (field === undefined) {
      for (const u of unknownFields(msg.desc.typeName, no, value, 0)) unknown.push(u);
      continue;
    }
    if (value.kind === 'null') continue;
    readField(msg, field, value);
  }
  if (unknown.length > 0) msg.setUnknown((msg.getUnknown() ?? []).concat(inNumberOrder(unknown)));
}

/** The object's members by field number; a repeated key: the last one counts, in the place of the first. */
function members(typeName: string, json: JsonValue & { kind: 'object' }): Map<number, JsonValue> {
  const found = new Map<number, JsonValue>();
  for (const { key, value } of json.entries) {
    const no = /^[0-9]{1,9}$/.test(key) ? Number(key) : 0;
    if (no < 1 || no > MAX_FIELD_NUMBER) {
      throw new NumberKeyedJsonError(`${typeName}: key "${key}" is not a field number`);
    }
    found.set(no, value);
  }
  return found;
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

/** A number the enumeration does not list is read as it is, and set aside once the message is whole. */
function readEnum(field: DescField & { enum: DescEnum }, value: unknown): number {
  return readInteger(field, value, 'enum number', -0x80000000, 0x7fffffff);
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

// ---- values under field numbers this version does not list

const MAX_FIELD_NUMBER = 536_870_911;
// deeper than any message a version of this form writes; bounds the recursion of both readers
const MAX_UNKNOWN_DEPTH = 32;
const INT64_MIN = -(2n ** 63n);
const UINT64_MAX = 2n ** 64n - 1n;

/**
 * The form that carries any stored value: an object with one key, the name the wire format gives
 * the value's wire type, holding in base64 the bytes after the field's tag, as they were stored.
 */
const rawKeys = new Map<string, WireType>([
  ['varint', WireType.Varint],
  ['i64', WireType.Bit64],
  ['len', WireType.LengthDelimited],
  ['sgroup', WireType.StartGroup],
  ['i32', WireType.Bit32],
]);
const rawKeyOf = new Map([...rawKeys].map(([key, wireType]) => [wireType, key]));

/**
 * The wire form of a value under a number that names no field: a text as a length-delimited
 * field, a boolean or an integer as a varint, an object as an embedded message, an array as one
 * field per element (a reader of a repeated field takes them packed or not), an object of one
 * wire type key as the bytes it holds. A value no field of this form could hold (a fraction, a
 * nested array) fails the read: kept in another form, it would not say what it was written to say.
 */
function unknownFields(typeName: string, no: number, value: JsonValue, depth: number): UnknownField[] {
  if (value.kind === 'null') return [];
  if (value.kind !== 'array') return [unknownField(typeName, no, value, depth)];
  return value.items.map((item) => {
    if (item.kind === 'array' || item.kind === 'null') throw unkeepable(typeName, no);
    return unknownField(typeName, no, item, depth);
  });
}

// one writer for the small single values, each taken whole before the next: a list of a hundred
// thousand numbers would otherwise make as many buffers; a long text gets its own, not to be kept
const leaf = new BinaryWriter();
const leafFor = (text: string) => (text.length > 4096 ? new BinaryWriter() : leaf);

function unknownField(typeName: string, no: number, value: JsonValue, depth: number): UnknownField {
  switch (value.kind) {
    case 'string':
      return {
        no,
        wireType: WireType.LengthDelimited,
        data: leafFor(value.value).string(value.value).finish(),
      };
    case 'boolean':
      return { no, wireType: WireType.Varint, data: leaf.bool(value.value).finish() };
    case 'number': {
      const integer = /^-?[0-9]+$/.test(value.text) ? BigInt(value.text) : undefined;
      if (integer === undefined || integer < INT64_MIN || integer > UINT64_MAX)
        throw unkeepable(typeName, no);
      return {
        no,
        wireType: WireType.Varint,
        data: (integer < 0n ? leaf.int64(integer) : leaf.uint64(integer)).finish(),
      };
    }
    case 'object': {
      const only = value.entries.length === 1 ? value.entries[0]! : undefined;
      const raw = only === undefined ? undefined : rawKeys.get(only.key);
      if (raw !== undefined) return rawField(typeName, no, raw, only!.value);
      if (depth >= MAX_UNKNOWN_DEPTH) throw unkeepable(typeName, no);
      const inner = new BinaryWriter();
      for (const [innerNo, innerValue] of members(`${typeName} field ${no}`, value)) {
        for (const u of unknownFields(`${typeName} field ${no}`, innerNo, innerValue, depth + 1)) {
          inner.tag(u.no, u.wireType).raw(u.data);
        }
      }
      return {
        no,
        wireType: WireType.LengthDelimited,
        data: new BinaryWriter().bytes(inner.finish()).finish(),
      };
    }
    default:
      throw unkeepable(typeName, no);
  }
}

/** Bytes the binary decoder would keep for a field of that wire type: all of them, and no more. */
function rawField(typeName: string, no: number, wireType: WireType, value: JsonValue): UnknownField {
  const data = value.kind === 'string' ? strictBase64(value.value) : undefined;
  if (data === undefined) throw unkeepable(typeName, no);
  try {
    const reader = new BinaryReader(data);
    reader.skip(wireType, no);
    if (reader.pos !== data.length) throw unkeepable(typeName, no);
  } catch {
    throw unkeepable(typeName, no);
  }
  return { no, wireType, data };
}

/** Padded standard base64 in its one spelling; undefined for any other text. */
function strictBase64(text: string): Uint8Array | undefined {
  if (!paddedBase64.test(text)) return undefined;
  const bytes = base64Decode(text);
  return base64Encode(bytes) === text ? bytes : undefined;
}

/**
 * The number-keyed form of unknown fields, one key per number, in the order they first appear;
 * one element alone stands as itself, several as an array.
 */
function unknownEntries(
  fields: readonly UnknownField[],
  toJson: (u: UnknownField) => JsonValue,
): [string, JsonValue][] {
  const byNumber = new Map<number, JsonValue[]>();
  for (const u of fields) {
    const values = byNumber.get(u.no) ?? [];
    values.push(toJson(u));
    byNumber.set(u.no, values);
  }
  return [...byNumber].map(([no, values]) => [
    String(no),
    values.length === 1 ? values[0]! : jsonArray(values),
  ]);
}

/**
 * A stored field as the reader takes it back to the same bytes: in its readable form when that
 * one does (a number, a text, a message), else in the raw form, which always does. Fields of an
 * embedded message out of number order, a varint or length written longer than it need be, are
 * such: the readable form would give other bytes.
 */
function faithfulJson(typeName: string, u: UnknownField): JsonValue {
  try {
    const json = readableJson(typeName, u, 0);
    const back = unknownFields(typeName, u.no, json, 0);
    if (back.length === 1 && back[0]!.wireType === u.wireType && sameBytes(back[0]!.data, u.data))
      return json;
  } catch {
    // the raw form below
  }
  return rawJson(typeName, u);
}

function rawJson(typeName: string, u: UnknownField): JsonValue {
  const key = rawKeyOf.get(u.wireType);
  if (key === undefined) throw unwritable(typeName, u.no);
  return jsonObject([[key, jsonString(base64Encode(u.data))]]);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A control character but tab and line ends: tags and lengths of a small message are such, texts hardly. */
function holdsControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return true;
  }
  return false;
}

/**
 * A varint as a number; a length-delimited value as an embedded message when it reads as one and
 * is no plain text, else as a text; anything else in the raw form.
 */
function readableJson(typeName: string, u: UnknownField, depth: number): JsonValue {
  if (u.wireType === WireType.Varint) return jsonNumber(String(new BinaryReader(u.data).int64()));
  if (u.wireType !== WireType.LengthDelimited) return rawJson(typeName, u);
  const bytes = new BinaryReader(u.data).bytes();
  // either form gives the same bytes back; the one a newer version most likely wrote is chosen
  const text = textOf(bytes);
  const message = text === undefined || holdsControlCharacter(text) ? messageOf(bytes, depth) : undefined;
  if (message !== undefined) {
    const inner = `${typeName} field ${u.no}`;
    return jsonObject(unknownEntries(message, (f) => readableJson(inner, f, depth + 1)));
  }
  if (text !== undefined) return jsonString(text);
  return rawJson(typeName, u);
}

function textOf(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The fields of an embedded message, in the order they stand; undefined when the bytes are none. */
function messageOf(bytes: Uint8Array, depth: number): UnknownField[] | undefined {
  if (depth >= MAX_UNKNOWN_DEPTH || bytes.length === 0) return undefined;
  const fields: UnknownField[] = [];
  try {
    const reader = new BinaryReader(bytes);
    while (reader.pos < reader.len) {
      const [no, wireType] = reader.tag();
      fields.push({ no, wireType, data: reader.skip(wireType, no) });
    }
  } catch {
    return undefined;
  }
  return fields;
}

function unkeepable(typeName: string, no: number): NumberKeyedJsonError {
  return new NumberKeyedJsonError(`${typeName} field ${no}: a value of a newer version this one cannot keep`);
}

function unwritable(typeName: string, no: number): NumberKeyedJsonError {
  return new NumberKeyedJsonError(`${typeName} field ${no}: a stored value this form cannot carry`);
}
