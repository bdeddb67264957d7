import { PsiphonRegion } from '../../../core/model/psiphon_region';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../singbox/model/json_fields';
import { ServiceMode, WarpTunnel } from '../../../singbox/model/option_enums';
import {
  SingboxWarpAwgOption,
  SingboxWarpMasqueOption,
  SingboxWarpScannerOption,
} from '../../../singbox/model/warp_records';

// The settings document writes some options in another form than the one they are stored in:
// a Psiphon region as its country code, a WARP record as its object (null while at its
// defaults), a hop's WARP tunnel inside the hop's mode, the service mode as three switches, an
// automatic port as 0. An import reads those forms back, so that the application's own export
// restores every option it holds; the stored forms are taken as well.

/** What a document holds for one option: nothing, the option's default, or a stored form to check. */
export type DocumentValue =
  | { readonly type: 'absent' }
  | { readonly type: 'default' }
  | { readonly type: 'stored'; readonly value: unknown };

/** The value at a dotted document path, or undefined when there is none. */
export function valueAt(document: JsonObject, path: string): JsonValue | undefined {
  let current: JsonValue = document;
  for (const key of path.split('.')) {
    if (!isJsonObject(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key]!;
  }
  return current;
}

const absent: DocumentValue = { type: 'absent' };
const toDefault: DocumentValue = { type: 'default' };
const stored = (value: unknown): DocumentValue => ({ type: 'stored', value });

/** A value as it is; none, or null, is no value. */
function plain(value: JsonValue | undefined): DocumentValue {
  return value === undefined || value === null ? absent : stored(value);
}

type Form = (value: JsonValue | undefined, document: JsonObject) => DocumentValue;

const region: Form = (value) => {
  const member = typeof value === 'string' ? PsiphonRegion.byKey(value) : undefined;
  return member === undefined ? plain(value) : stored(member);
};

function record<R>(codec: { toJson(r: R): object; fromJson(v: unknown): R }): Form {
  return (value) => {
    if (value === null) return toDefault;
    if (!isJsonObject(value)) return plain(value);
    try {
      return stored(JSON.stringify(codec.toJson(codec.fromJson(value))));
    } catch {
      // an object that is no such record is no stored form either: the option refuses it
      return stored(value);
    }
  };
}

/** A hop's tunnel: at its own path, or in the hop's mode while the hop is a WARP hop. */
function tunnel(hop: string): Form {
  return (value, document) => {
    if (value !== undefined) return plain(value);
    const mode = valueAt(document, `${hop}.mode`);
    const member = typeof mode === 'string' ? WarpTunnel.byKey(mode) : undefined;
    return member === undefined ? absent : stored(member);
  };
}

const serviceMode: Form = (value, document) => {
  if (value !== undefined) return plain(value);
  const { 'enable-tun': tun, 'router-mode': router, 'set-system-proxy': systemProxy } = document;
  if (typeof tun !== 'boolean' || typeof router !== 'boolean' || typeof systemProxy !== 'boolean') {
    return absent;
  }
  const mode: ServiceMode = tun ? (router ? 'router' : 'tun') : systemProxy ? 'systemProxy' : 'proxy';
  return stored(ServiceMode.key(mode));
};

const nullIsDefault: Form = (value) => (value === null ? toDefault : plain(value));

const zeroIsDefault: Form = (value) => (value === 0 ? toDefault : plain(value));

const forms: ReadonlyMap<string, Form> = new Map([
  ['service-mode', serviceMode],
  ['extra-security.warp.tunnel', tunnel('extra-security')],
  ['extra-security.psiphon.region', region],
  ['extra-security.profile.id', nullIsDefault],
  ['unblocker.warp.tunnel', tunnel('unblocker')],
  ['unblocker.warp.clean-port', zeroIsDefault],
  ['unblocker.warp.scanner', record(SingboxWarpScannerOption)],
  ['unblocker.warp.masque', record(SingboxWarpMasqueOption)],
  ['unblocker.warp.awg', record(SingboxWarpAwgOption)],
  ['unblocker.psiphon.region', region],
  ['unblocker.profile.id', nullIsDefault],
]);

/** What the document holds for the option at `path`, read as the export writes it. */
export function optionInDocument(document: JsonObject, path: string): DocumentValue {
  const value = valueAt(document, path);
  const form = forms.get(path);
  return form === undefined ? plain(value) : form(value, document);
}
