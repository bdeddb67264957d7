/*
 * Pins the enumeration helpers and the generated message schemas to fixed names, numbers and
 * bytes. The first group compares each listed enumeration with a name table whose positions are
 * the expected numbers. The second builds messages with `create`, encodes them to hex and decodes
 * the same hex back, so a changed field number or type shows up as a byte difference. The last
 * cases decode numbers that the schemas do not list and follow them through
 * `setAsideUnknownEnums`, which changes the message in place, and out again on re-encoding.
 */
import {
  create,
  fromBinary,
  toBinary,
  type DescEnum,
  type DescMessage,
  type MessageInitShape,
} from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { HelloRequestSchema } from './generated/hello_pb';
import { NetworkSchema, OutboundSchema, ProtocolSchema } from './generated/config_pb';
import { ResponseCode, ResponseCodeSchema } from './generated/qcommon_pb';
import {
  CloseRequestSchema,
  CoreInfoResponseSchema,
  CoreStates,
  CoreStatesSchema,
  ExportDiagnosticsRequestSchema,
  FetchUrlError,
  FetchUrlErrorSchema,
  FetchUrlRequestSchema,
  IpInfoSchema,
  LogLevel,
  LogLevelSchema,
  LogMessageSchema,
  LogType,
  LogTypeSchema,
  MessageType,
  MessageTypeSchema,
  OutboundGroupListSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  ParseResponseSchema,
  SetupMode,
  SetupModeSchema,
  SpeedTestRequestSchema,
  StartRequestSchema,
  Status,
  StatusSchema,
} from './generated/qcore_pb';
import { enumFromNumber, enumName, enumValues, setAsideUnknownEnums } from './proto_enums';

/**
 * Gives two lower-case digits per byte, so the expected strings below have to be lower case as
 * well.
 */
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * `Buffer.from` stops at the first character that is not hex instead of throwing, so a typing slip
 * yields shorter input. The copy hands the decoder a plain `Uint8Array` rather than a `Buffer`.
 */
const bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'hex'));

describe('protocol enumerations', () => {
  // The position of a name is its expected number: 'STOPPED' stands for 0 and 'HOT_RELOADING' for
  // 4. A new value therefore goes where its number puts it, not in alphabetical order.
  it.each<[DescEnum, string[]]>([
    [
      CoreStatesSchema,
      ['STOPPED', 'STARTING', 'STARTED', 'STOPPING', 'HOT_RELOADING', 'WAITING', 'NO_AVAILABLE_PROXIES'],
    ],
    [
      MessageTypeSchema,
      [
        'EMPTY',
        'EMPTY_CONFIGURATION',
        'START_COMMAND_SERVER',
        'CREATE_SERVICE',
        'START_SERVICE',
        'UNEXPECTED_ERROR',
        'ALREADY_STARTED',
        'ALREADY_STOPPED',
        'INSTANCE_NOT_FOUND',
        'INSTANCE_NOT_STOPPED',
        'INSTANCE_NOT_STARTED',
        'ERROR_BUILDING_CONFIG',
        'ERROR_PARSING_CONFIG',
        'ERROR_READING_CONFIG',
        'ERROR_EXTENSION',
        'HOT_RELOAD_FAILED',
      ],
    ],
    [
      SetupModeSchema,
      ['OLD', 'GRPC_NORMAL', 'GRPC_BACKGROUND', 'GRPC_NORMAL_INSECURE', 'GRPC_BACKGROUND_INSECURE'],
    ],
    [StatusSchema, ['READY', 'CONNECTING', 'RECONNECTING', 'SEARCHING', 'FAILED', 'REGISTERING']],
    [LogLevelSchema, ['TRACE', 'DEBUG', 'INFO', 'WARNING', 'ERROR', 'FATAL']],
    [LogTypeSchema, ['CORE', 'SERVICE', 'CONFIG']],
    [
      FetchUrlErrorSchema,
      [
        'FETCH_URL_ERROR_NONE',
        'FETCH_URL_ERROR_TIMEOUT',
        'FETCH_URL_ERROR_DNS',
        'FETCH_URL_ERROR_REFUSED',
        'FETCH_URL_ERROR_RESET',
        'FETCH_URL_ERROR_UNREACHABLE',
        'FETCH_URL_ERROR_TLS',
        'FETCH_URL_ERROR_CERTIFICATE',
        'FETCH_URL_ERROR_OTHER',
        'FETCH_URL_ERROR_TOO_LARGE',
      ],
    ],
    [ResponseCodeSchema, ['OK', 'FAILED', 'AUTH_NEED']],
    [OutboundSchema, ['proxy', 'direct', 'direct_with_fragment', 'block']],
    [NetworkSchema, ['all', 'tcp', 'udp']],
    [ProtocolSchema, ['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent']],
  ])('%s numbers its values from 0 without gaps under their protocol names', (schema, names) => {
    const values = enumValues(schema);
    // Comparing with the indexes 0, 1, 2… catches a gap as well as a missing or an extra value,
    // since the lengths have to agree too.
    expect(values).toEqual(names.map((_, i) => i));
    expect(values.map((v) => enumName(schema, v))).toEqual(names);
  });

  it('gives no value for an unlisted number', () => {
    // The seven core states run from 0 to 6, so 6 is the last listed number and 7 the first one
    // past it.
    expect(enumFromNumber(CoreStatesSchema, 6)).toBe(CoreStates.NO_AVAILABLE_PROXIES);
    expect(enumFromNumber(CoreStatesSchema, 7)).toBeUndefined();
    expect(enumFromNumber(ResponseCodeSchema, -1)).toBeUndefined();
    // The generated member is `TOO_LARGE`, while the protocol name keeps the prefix of its
    // enumeration; `enumName` returns the latter.
    expect(enumName(FetchUrlErrorSchema, FetchUrlError.TOO_LARGE)).toBe('FETCH_URL_ERROR_TOO_LARGE');
  });
});

/**
 * One row of the table, with its schema type widened to `DescMessage` so that rows for different
 * messages fit in one array.
 */
interface Golden {
  readonly name: string;
  readonly schema: DescMessage;
  readonly init: MessageInitShape<DescMessage>;
  readonly hex: string;
}

/**
 * Ties `init` to the row's own schema before the type is widened, so a misspelt or wrongly typed
 * field fails to compile. A bare object literal typed as `Golden` would lose that check.
 */
function golden<Desc extends DescMessage>(
  name: string,
  schema: Desc,
  init: MessageInitShape<Desc>,
  hex: string,
): Golden {
  return { name, schema, init, hex };
}

describe('protocol messages in the wire format', () => {
  // Each hex string is split by field: a key, which is the field number times 8 plus the wire
  // type, then the value. For `timeoutMs: 30000` the key 18 is field 3 as a varint, and b0ea01
  // holds 48 + 106·128 + 1·16384 = 30000. From field 16 on the key takes two bytes: 9001 is 144,
  // field 18.
  it.each([
    golden(
      'StartRequest',
      StartRequestSchema,
      { configPath: '/a', disableMemoryLimit: true, delayStart: true, configName: 'N' },
      '0a022f61' + '1801' + '2001' + '3a014e',
    ),
    golden('CloseRequest', CloseRequestSchema, { mode: SetupMode.GRPC_NORMAL_INSECURE }, '0803'),
    golden(
      'CoreInfoResponse',
      CoreInfoResponseSchema,
      { coreState: CoreStates.STARTED, messageType: MessageType.HOT_RELOAD_FAILED, message: 'x' },
      '0802' + '100f' + '1a0178',
    ),
    golden(
      'ParseResponse',
      ParseResponseSchema,
      { responseCode: ResponseCode.AUTH_NEED, message: 'm' },
      '0802' + '1a016d',
    ),
    golden(
      'OutboundInfo, high field numbers',
      OutboundInfoSchema,
      { upload: 300n, status: Status.FAILED, deepSearchAvailable: true },
      '78ac02' + '900104' + 'e80101',
    ),
    golden('OutboundGroup', OutboundGroupSchema, { isExpand: true, keepTopPicking: true }, '2801' + '3801'),
    golden('OutboundGroupList, chain hop', OutboundGroupListSchema, { chainHop: { tag: 'h' } }, '12030a0168'),
    golden('IpInfo', IpInfoSchema, { countryCode: 'DE', latitude: 1.5 }, '12024445' + '39000000000000f83f'),
    golden(
      'LogMessage',
      LogMessageSchema,
      { level: LogLevel.ERROR, type: LogType.CONFIG, message: 'm', time: { seconds: 1n, nanos: 2 } },
      '0804' + '1002' + '1a016d' + '220408011002',
    ),
    golden('SpeedTestRequest', SpeedTestRequestSchema, { tag: 't', size: 1_048_576n }, '0a0174' + '10808040'),
    golden(
      'FetchUrlRequest',
      FetchUrlRequestSchema,
      { url: 'u', userAgent: 'a', timeoutMs: 30000 },
      '0a0175' + '120161' + '18b0ea01',
    ),
    golden(
      'ExportDiagnosticsRequest',
      ExportDiagnosticsRequestSchema,
      { extraFiles: { a: new Uint8Array([1]) }, inline: true },
      '12060a0161120101' + '1801',
    ),
    golden('ExportDiagnosticsRequest, empty maps', ExportDiagnosticsRequestSchema, { extraFiles: {} }, ''),
    golden('HelloRequest', HelloRequestSchema, { name: 'test' }, '0a0474657374'),
  ])('$name encodes to its golden bytes and back', ({ schema, init, hex: expected }) => {
    const message = create(schema, init);
    // Checks encoding by itself; a round trip alone would pass if writer and reader shared the
    // same mistake.
    expect(hex(toBinary(schema, message))).toBe(expected);
    // Decodes the written-out bytes, and `create` has already filled the unset fields with
    // defaults, so both sides are complete messages.
    expect(fromBinary(schema, bytes(expected))).toEqual(message);
  });

  it('skips fields with numbers the message does not list', () => {
    // Between the state and the message stand 4801, field 9 as a varint, and ca0c0178, field 201
    // holding one byte. The reader has to step over both by wire type alone to find field 3 behind
    // them.
    const info = fromBinary(CoreInfoResponseSchema, bytes('0802' + '4801' + 'ca0c0178' + '1a0178'));
    expect([info.coreState, info.message]).toEqual([CoreStates.STARTED, 'x']);
  });

  // The unlisted number is 99, hex 63, throughout. The lengths in front of nested messages count
  // the bytes after them: in 0a053203900163 the group takes 5 bytes and its member 3. The first
  // row has two unlisted enumeration fields in one message, so more than one value is set aside
  // there.
  it.each([
    { where: 'a top-level field', schema: CoreInfoResponseSchema, hex: '0863' + '1063', path: ['coreState'] },
    {
      where: 'a group member',
      schema: OutboundGroupListSchema,
      hex: '0a053203900163',
      path: ['items', 0, 'items', 0, 'status'],
    },
    {
      where: 'the chain hop',
      schema: OutboundGroupListSchema,
      hex: '1203900163',
      path: ['chainHop', 'status'],
    },
  ])(
    'reads an unlisted enumeration number in $where as 0 and keeps it aside',
    ({ schema, hex: input, path }) => {
      // `fromBinary` leaves 99 in the field; the walk through nested messages and lists is what
      // moves it out.
      const message = setAsideUnknownEnums(schema, fromBinary(schema, bytes(input)));
      // Follows property names and list indexes alike, one step per key, down to the enumeration
      // field.
      const value = path.reduce<unknown>(
        (node, key) => (node as Record<string | number, unknown>)[key],
        message,
      );
      expect(value).toBe(0);
      // Set aside, not dropped: writing the message again gives the number back.
      expect(setAsideUnknownEnums(schema, fromBinary(schema, toBinary(schema, message)))).toEqual(message);
      // A number left in its field and also set aside would be written twice and make the output
      // longer; a dropped one would make it shorter. Only the length is compared, so the order of
      // the fields stays open.
      expect(hex(toBinary(schema, message)).length).toBe(input.length);
    },
  );
});
