import type { EntryMethods } from '../../../state/expose';
import type { Registry } from '../../../state/registry';
import type { ViewBridge } from '../../../state/view/bridge_client';

// A picked file goes to the host in slices, each its own call: the page sends a few hundred
// kilobytes at a time and draws between them, where one message of the whole file would hold it
// for as long as the browser takes to send megabytes. The upload is watched while it is sent, so
// the host lets it go with the page.

/** Bytes of one slice: its message is sent in a few milliseconds. */
export const FILE_SLICE_BYTES = 512 * 1024;

const NAME = 'profileFileUploadProvider';
type Upload = EntryMethods<Registry[typeof NAME]>;

/** Sends the file and waits for the add it starts; resolves with nothing once it ended or was refused. */
export async function sendPickedFile(
  bridge: ViewBridge,
  file: Blob & { readonly name: string },
  /** The add-profile sheet the file was picked in. */
  sheet?: number,
): Promise<void> {
  const id = crypto.randomUUID();
  const stop = bridge.watch(NAME, [id], () => undefined);
  const call = <M extends keyof Upload>(method: M, ...args: Parameters<Upload[M]>) =>
    bridge.call(NAME, [id], method, args) as ReturnType<Upload[M]>;
  try {
    if (!(await call('start', file.name, file.size, sheet))) return;
    for (let at = 0; at < file.size; at += FILE_SLICE_BYTES) {
      const slice = new Uint8Array(await file.slice(at, at + FILE_SLICE_BYTES).arrayBuffer());
      if (!(await call('append', slice))) return;
    }
    await call('finish');
  } finally {
    stop();
  }
}
