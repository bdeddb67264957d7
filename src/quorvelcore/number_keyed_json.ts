import {
  ScalarType,
  type DescField,
  type DescMessage,
  type JsonObject,
  type JsonValue,
  type MessageShape,
} from '@bufbuild/protobuf';
import { isReflectMessage, reflect, type ReflectMessage } from '@bufbuild/protobuf/reflect';

// The JSON form keyed by decimal field numbers, with enumeration values as numbers. No library
// writes it, so it is built here from the message descriptors.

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

type Node =
  | { readonly kind: 'object'; readonly entries: ReadonlyArray<readonly [string, Node]> }
  | { readonly kind: 'array'; readonly items: readonly Node[] }
  | { readonly kind: 'value'; readonly value: JsonValue };

export function toNumberKeyedJson<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): JsonObject {
  const json = toJsonValue(messageNode(reflect(schema, message)));
  return json as JsonObject;
}

/** Compact JSON text; keys in ascending field order, carried keys after them. */
export function toNumberKeyedJsonText<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): string {
  return toText(messageNode(reflect(schema, message)));
}

export function fromNumberKeyedJsonText<Desc extends DescMessage>(
  schema: Desc,
  text: string,
): MessageShape<Desc> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new NumberKeyedJsonError('not JSON text', { cause: error });
  }
  const msg = reflect(schema);
  readMessage(msg, json);
  return msg.message as MessageShape<Desc>;
}

function messageNode(msg: ReflectMessage): Node {
  const entries: (readonly [string, Node])[] = [];
  for (const field of msg.sortedFields) {
    if (!msg.isSet(field)) continue;
    entries.push([String(field.number), fieldNode(msg, field)]);
  }
  for (const [key, value] of (msg.message as WithCarriedKeys)[carriedKeys] ?? []) {
    entries.push([key, { kind: 'value', value }]);
  }
  return { kind: 'object', entries };
}

function fieldNode(msg: ReflectMessage, field: DescField): Node {
  switch (field.fieldKind) {
    case 'scalar':
      return { kind: 'value', value: scalarJson(field, field.scalar, msg.get(field)) };
    case 'enum':
      return { kind: 'value', value: msg.get(field) };
    case 'message':
      return messageNode(msg.get(field));
    case 'list': {
      const items: Node[] = [];
      for (const item of msg.get(field)) {
        if (field.listKind === 'message') {
          if (isReflectMessage(item)) items.push(messageNode(item));
        } else if (field.listKind === 'enum') {
          items.push({ kind: 'value', value: item as number });
        } else {
          items.push({ kind: 'value', value: scalarJson(field, field.scalar, item) });
        }
      }
      return { kind: 'array', items };
    }
    case 'map':
      throw unsupported(field);
  }
}

function scalarJson(field: DescField, type: ScalarType, value: unknown): JsonValue {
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

function toJsonValue(node: Node): JsonValue {
  switch (node.kind) {
    case 'value':
      return node.value;
    case 'array':
      return node.items.map(toJsonValue);
    case 'object': {
      const object: JsonObject = {};
      for (const [key, value] of node.entries) object[key] = toJsonValue(value);
      return object;
    }
  }
}

// Written by hand because a JS object puts integer-like keys first, which would move carried
// keys such as "0" ahead of the fields.
function toText(node: Node): string {
  switch (node.kind) {
    case 'value':
      return JSON.stringify(node.value);
    case 'array':
      return `[${node.items.map(toText).join(',')}]`;
    case 'object':
      return `{${node.entries.map(([key, value]) => `${JSON.stringify(key)}:${toText(value)}`).join(',')}}`;
  }
}

function readMessage(msg: ReflectMessage, json: unknown): void {
  if (!isJsonObject(json)) throw new NumberKeyedJsonError(`${msg.desc.typeName}: expected object`);
  const carried: (readonly [string, JsonValue])[] = [];
  for (const [key, value] of Object.entries(json)) {
    if (!/^[0-9]+$/.test(key)) {
      throw new NumberKeyedJsonError(`${msg.desc.typeName}: key "${key}" is not a field number`);
    }
    const field = msg.findNumber(Number(key));
    if (field === undefined) {
      carried.push([key, value as JsonValue]);
      continue;
    }
    if (value === null) continue;
    readField(msg, field, value);
  }
  if (carried.length > 0) (msg.message as WithCarriedKeys)[carriedKeys] = carried;
}

function readField(msg: ReflectMessage, field: DescField, value: unknown): void {
  switch (field.fieldKind) {
    case 'scalar':
      msg.set(field, readScalar(field, field.scalar, value));
      return;
    case 'enum': {
      const number = readInteger(field, value, 'enum number', -0x80000000, 0x7fffffff);
      // A number the enumeration does not list leaves the field unset.
      if (field.enum.value[number] !== undefined) msg.set(field, number);
      return;
    }
    case 'message': {
      const child = msg.isSet(field) ? msg.get(field) : reflect(field.message);
      readMessage(child, value);
      msg.set(field, child);
      return;
    }
    case 'list': {
      if (!Array.isArray(value)) throw wrongType(field, 'array');
      const list = msg.get(field);
      list.clear();
      for (const item of value as unknown[]) {
        if (field.listKind === 'message') {
          const child = reflect(field.message);
          readMessage(child, item);
          list.add(child);
        } else if (field.listKind === 'enum') {
          const number = readInteger(field, item, 'enum number', -0x80000000, 0x7fffffff);
          // Inside a list an unlisted number becomes the enumeration's first value.
          list.add(field.enum.value[number] !== undefined ? number : (field.enum.values[0]?.number ?? 0));
        } else {
          list.add(readScalar(field, field.scalar, item));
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

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(field: DescField, expected: string): NumberKeyedJsonError {
  return new NumberKeyedJsonError(`${field.parent.typeName} field ${field.number}: expected ${expected}`);
}

function unsupported(field: DescField): Error {
  return new Error(`${field.parent.typeName} field ${field.number}: type not supported in number-keyed JSON`);
}
