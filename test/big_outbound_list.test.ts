/*
 * Plays both ends of a bridge session without a socket and measures, in characters, the frames it
 * writes for one very large value. Outbound records pass through groupOf into a notifier; the
 * session turns each new state into frames pushed onto an array, and received() joins the slices
 * and applies the patches to the value the view holds. The steps depend on their order: each
 * update starts from the items of the one before, and a patch fits only the value it was made
 * against.
 */
import { create } from '@bufbuild/protobuf';
import { timestampFromDate } from '@bufbuild/protobuf/wkt';
import { describe, expect, it } from 'vitest';
import { decode, decodeFrame, encode, type ServerMessage } from '../src/state/protocol/bridge_protocol';
import { applyPatch } from '../src/state/protocol/value_patch';
import { groupOf, type ProxyGroup } from '../src/features/proxy/model/proxy_rows';
import {
  IpInfoSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  Status,
  type OutboundInfo,
} from '../src/quorvelcore/generated/qcore_pb';
import { BridgeSession, MAX_VALUE_CHARS, PART_CHARS } from '../src/state/bridge/bridge_session';
import { Notifier, createContainer, notifierProvider } from '../src/state';
import { expose } from '../src/state/expose';

// A group of 100,000 outbounds as the stand-in core describes them, watched over the bridge:
// the first value crosses in frames far below the limit, and each update costs what changed.

const flags = ['🇩🇪', '🇳🇱', '🇺🇸', '🇯🇵', '🇫🇷', '🇬🇧'];
/**
 * The index makes tag and host unique, while flag and address repeat: node 7 takes flags[1], and
 * node 250 has the address of node 0.
 */
function outbound(i: number, delay: number): OutboundInfo {
  const tag = `${flags[i % flags.length]} node-${i} § vless`;
  return create(OutboundInfoSchema, {
    tag,
    tagDisplay: tag,
    type: 'VLESS',
    urlTestDelay: delay,
    sortDelay: delay,
    urlTestTime: timestampFromDate(new Date(1_766_000_000_000 + i)),
    status: Status.READY,
    isSecure: true,
    isVisible: true,
    host: `node-${i}.example.net`,
    port: 443,
    ipinfo: create(IpInfoSchema, {
      ip: `203.0.${i % 250}.7`,
      countryCode: 'DE',
      org: 'Hetzner',
      city: 'Falkenstein',
    }),
  });
}
/**
 * Needs at least one item, as the first one is the selected one. Moving a row to the front
 * therefore changes selected as well as the order.
 */
const core = (items: OutboundInfo[]) =>
  create(OutboundGroupSchema, {
    tag: 'select',
    type: 'Selector',
    selected: items[0]!.tag,
    selectable: true,
    items,
  });

class Group extends Notifier<ProxyGroup> {
  constructor(private readonly first: ProxyGroup) {
    super();
  }
  build() {
    return this.first;
  }
  put(group: ProxyGroup) {
    this.state = group;
  }
}

describe('a group of 100,000 outbounds over the bridge', () => {
  it('crosses whole in small frames once, then by patches whose size follows the change', async () => {
    const count = 100_000;
    let items = Array.from({ length: count }, (_, i) => outbound(i, 100 + (i % 900)));
    const groupProvider = notifierProvider(() => new Group(groupOf(core(items), items)), {
      name: 'groupProvider',
    });
    const container = createContainer();
    const frames: string[] = [];
    const logged: string[] = [];
    const session = new BridgeSession(
      container,
      { groupProvider: expose(groupProvider) },
      (t) => frames.push(t),
      { logError: (m) => logged.push(m) },
    );
    // the view's end: slices joined, patches applied to what it holds
    let held: unknown;
    let slices: string[] = [];
    // Waits until the session has written what it has, then empties frames, so the sizes returned
    // belong to the latest update alone.
    const received = async () => {
      await session.flushed();
      const sizes: number[] = [];
      for (const frame of frames.splice(0)) {
        sizes.push(frame.length);
        let msg = decodeFrame(frame);
        // A slice is kept until the one marked end arrives; then the joined text is decoded and
        // handled like a message that came in one frame.
        if (msg.t === 'part') {
          slices.push(msg.text);
          if (msg.end !== true) continue;
          msg = decode(slices.join('')) as ServerMessage;
          slices = [];
        }
        if (msg.t === 'value') held = msg.value;
        else if (msg.t === 'patch') held = applyPatch(held, msg.ops);
        else throw new Error(`unexpected ${msg.t}`);
      }
      return sizes;
    };
    const put = async (next: OutboundInfo[]) => {
      items = next;
      container.read(groupProvider.notifier).put(groupOf(core(next), next));
      return received();
    };
    // The host's value goes through encode and decode as well, so both sides are compared in the
    // form that crossing gives them.
    const same = () => expect(held).toEqual(decode(encode(container.read(groupProvider))));

    session.handle(encode({ t: 'watch', id: 1, name: 'groupProvider', hasArg: false }));
    const first = await received();
    same();
    const whole = first.reduce((a, b) => a + b, 0);
    expect(Math.max(...first)).toBeLessThan(PART_CHARS + 100);
    expect(whole).toBeLessThan(MAX_VALUE_CHARS);
    // a lean row, not the core's whole record
    expect(whole / count).toBeLessThan(250);

    // A smaller step changes more rows: 1000 touches 100 of the 100,000, and 100 touches 1,000.
    // The bounds below allow 200 characters for each changed row.
    const changed = (every: number) =>
      put(items.map((o, i) => (i % every === 0 ? { ...o, urlTestDelay: o.urlTestDelay + 1 } : o)));
    const one = await put(items.map((o, i) => (i === 500 ? { ...o, urlTestDelay: 77 } : o)));
    const hundred = await changed(1000);
    const thousand = await changed(100);
    expect(one).toHaveLength(1);
    expect(one[0]).toBeLessThan(300);
    expect(hundred[0]!).toBeLessThan(100 * 200);
    expect(thousand[0]!).toBeLessThan(1000 * 200);
    // Ten times the changed rows must cost more than five times as much, which a patch of nearly
    // constant size would fail.
    expect(thousand[0]! / hundred[0]!).toBeGreaterThan(5);

    // a new order moves rows: each move costs its own size
    const moved = await put([items[70_000]!, ...items.slice(0, 70_000), ...items.slice(70_001)]);
    // the view's value, patched four times, is the host's
    same();
    expect(moved[0]).toBeLessThan(300);
    expect(logged).toEqual([]);
    session.close();
    container.dispose();
  }, 180_000);
});
