import { Status, type OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';

// What the screens show of an outbound the core describes, and the core's tag conventions: a
// suffix from the first "§" that names drop, " § " before an added label, and "§hide§" on the
// outbounds internal to a chain.

export const tagSuffixMark = '§';
export const tagLabelSeparator = ' § ';
export const hiddenTagMark = '§hide§';
/** The core's automatic lowest-delay group, and the outbound tag that selects it. */
export const lowestTag = 'lowest';

/** 1 to 64999 ms; 0 is untested, anything else a failed test. */
export function isValidDelay(d: number): boolean {
  return d >= 1 && d <= 64_999;
}

export type ProxyRowState =
  | 'resting'
  | 'connecting'
  | 'registering'
  | 'searching'
  | 'reconnecting'
  | 'failed'
  | 'ready'
  | 'pingFailed'
  | 'untested';

export const ProxyRowState = {
  text: (s: ProxyRowState): string => `ProxyRowState.${s}`,
};

/** The tag without its "§" suffix, trailing white space trimmed. */
export function nameOf(tag: string): string {
  const at = tag.indexOf(tagSuffixMark);
  return (at < 0 ? tag : tag.slice(0, at)).trimEnd();
}

const statusMark = /\s+(⏳|⌛|🔍|❌|🔑)\s.*$/su;

export const OutboundInfoCard = {
  name: (o: Pick<OutboundInfo, 'tag'>): string => nameOf(o.tag),

  typeWithoutStatus(o: Pick<OutboundInfo, 'type' | 'status'>): string {
    return o.status === Status.READY ? o.type : o.type.replace(statusMark, '');
  },

  /** The name shown: a list row leaves `tagDisplay` empty where it is the tag's name. */
  displayName(o: Pick<OutboundInfo, 'tag' | 'tagDisplay'>): string {
    return o.tagDisplay !== '' ? o.tagDisplay : nameOf(o.tag);
  },

  nameWithDetour(o: Pick<OutboundInfo, 'tag' | 'tagDisplay' | 'detour'>): string {
    const name = OutboundInfoCard.displayName(o);
    if (o.detour === '' || o.detour.includes(hiddenTagMark)) return name;
    return `${name} → ${nameOf(o.detour)}`;
  },

  hasIp(o: {
    readonly ipinfo?: { readonly ip: string; readonly fromCache: boolean } | null | undefined;
  }): boolean {
    return (o.ipinfo?.ip ?? '') !== '' && o.ipinfo?.fromCache !== true;
  },

  rowState(o: Pick<OutboundInfo, 'resting' | 'status' | 'urlTestDelay'>): ProxyRowState {
    if (o.resting) return 'resting';
    switch (o.status) {
      case Status.CONNECTING:
        return 'connecting';
      case Status.REGISTERING:
        return 'registering';
      case Status.SEARCHING:
        return 'searching';
      case Status.RECONNECTING:
        return 'reconnecting';
      case Status.FAILED:
        return 'failed';
      default:
        if (isValidDelay(o.urlTestDelay)) return 'ready';
        return o.urlTestDelay !== 0 ? 'pingFailed' : 'untested';
    }
  },

  isInvalid(o: Pick<OutboundInfo, 'type' | 'status'>): boolean {
    return /^Invalid:?\s+\S/u.test(OutboundInfoCard.typeWithoutStatus(o));
  },
};

/** An endpoint the core's scanner found, written into the type text behind " · 🔍 ". */
export interface ScannerEndpoint {
  readonly before: string;
  readonly endpoint: string;
  readonly rest: string;
}

const scannerEndpoint = /^(.*?) · 🔍 (\[[0-9a-fA-F:]+\]:\d+|\d+\.\d+\.\d+\.\d+:\d+)(.*)$/su;

export function splitScannerEndpoint(type: string): ScannerEndpoint | null {
  const m = scannerEndpoint.exec(type);
  return m === null ? null : { before: m[1]!, endpoint: m[2]!, rest: m[3]! };
}

/** The tag before its first " § ", trimmed. */
export function baseTag(tag: string): string {
  const at = tag.indexOf(tagLabelSeparator);
  return (at < 0 ? tag : tag.slice(0, at)).trim();
}

export function isHiddenTag(tag: string): boolean {
  return tag.includes(hiddenTagMark);
}
