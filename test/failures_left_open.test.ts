import WebSocket from 'ws';
import { expect, it } from 'vitest';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { toldShownLimit, type PersonRequest } from '../src/state/requests';
import { BridgeClient } from '../src/state/view/bridge_client';
import { shownRequests } from './fixtures/request_views';
import { until } from './fixtures/until';
import { profileViewSessions } from './fixtures/view_sessions_host';

// A view that asks for add after add that fails and answers none of their failures leaves them
// open for the next view, but not without bound: past a few dozen they are counted in one, and a
// question about a link handed afterwards is drawn above them all.

const sessions = profileViewSessions({
  overrides: addProfileSheetBindings,
  stored: { intro_completed: { type: 'bool', value: true } },
  origin: { handler: (_req, res) => res.writeHead(404).end('gone') },
});

const title = (r: PersonRequest) => (r.payload as { title?: string }).title;
const dialogs = (requests: readonly PersonRequest[]) => requests.filter((r) => r.kind === 'dialog');

it('keeps 500 failures one view left a bounded list, under the question about a link handed next', async () => {
  const { host, origin, server } = sessions;
  const first = await sessions.open();
  await Promise.all(
    Array.from({ length: 500 }, (_, i) =>
      first.call('addProfileNotifierProvider', 'addClipboard', [`${origin}/sub/${i}`]),
    ),
  );
  await sessions.closeAll();
  await expect(
    host.container.read(navigationNotifierProvider.notifier).openLink(`varko://import/${origin}/handed`),
  ).resolves.toBe(false);

  // the first value the next view gets
  const next = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const values: (readonly PersonRequest[])[] = [];
  next.watch('personRequestsProvider', [], () => {
    const seen = next.snapshot('personRequestsProvider', []);
    if (seen.hasValue) values.push(seen.value as readonly PersonRequest[]);
  });
  try {
    await until(() => values.some((v) => dialogs(v).some((r) => title(r) === 'Add profile?')), 30_000);
    const shown = dialogs(values.find((v) => dialogs(v).some((r) => title(r) === 'Add profile?'))!);
    // the question on top, the failures still shown under it, and under them the one counting the rest
    expect(title(shown.at(-1)!)).toBe('Add profile?');
    const failures = shown.slice(0, -1);
    expect(failures).toHaveLength(toldShownLimit + 1);
    expect(failures[0]!.payload).toEqual({
      type: 'customAlert',
      message: `${500 - toldShownLimit} more failed`,
    });
    expect(failures.slice(1).every((r) => (r.payload as { type: string }).type === 'downloadFailure')).toBe(
      true,
    );
    expect(dialogs(sessions.requests())).toHaveLength(toldShownLimit + 2);
    // closing the count ends it, and the failures shown stay
    expect(await next.call('personRequestsProvider', [], 'answer', [failures[0]!.id])).toBe(true);
    await until(() => dialogs(shownRequests(next)).length === toldShownLimit + 1);
  } finally {
    next.close();
    await until(() => sessions.presence() === 0, 30_000);
  }
}, 180_000);
