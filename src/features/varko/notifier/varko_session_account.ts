import { provider } from '../../../state';
import { valueOrNull } from '../../../state/model/async_value';
import { varkoTokenStorageProvider, type VarkoTokenStorage } from '../api/varko_token_storage';

// The account of the session signed in, as a read of the account found it: what must name the
// account (a payment written down) knows it while the account cannot be read. Kept beside the
// session's tokens, so a later start whose read fails knows it too; cleared with them.

type Storage = Pick<VarkoTokenStorage, 'session' | 'keepAccount' | 'sessionAccount'>;

export class VarkoSessionAccount {
  private session = 0;
  private id: number | undefined;

  constructor(private readonly storage: () => Storage | undefined | null = () => undefined) {}

  /** The account's id, once a read of this session found it (in this run). */
  get account(): number | undefined {
    return this.id;
  }

  /** The account's id: as this run read it, else as the session's tokens keep it; none when never read. */
  async known(): Promise<number | undefined> {
    if (this.id !== undefined) return this.id;
    const session = this.session;
    const kept = await this.storage()?.sessionAccount();
    if (session !== this.session) return undefined;
    this.id ??= kept;
    return this.id;
  }

  /**
   * Opened as a read of the account starts: what it finds is noted only while the session it
   * started in lasts, so an answer of the session before never names the one after.
   */
  reading(): (id: number) => void {
    const session = this.session;
    const storage = this.storage();
    const tokens = storage?.session;
    return (id) => {
      if (session !== this.session) return;
      this.id = id;
      if (storage && tokens !== undefined) storage.keepAccount(id, tokens).catch(() => undefined);
    };
  }

  /** A sign-in or sign-out: nothing is known of the next account until it is read. */
  endSession(): void {
    this.session++;
    this.id = undefined;
  }
}

export const varkoSessionAccountProvider = provider(
  (ref) => new VarkoSessionAccount(() => valueOrNull(ref.read(varkoTokenStorageProvider))),
  { name: 'varkoSessionAccountProvider', keepAlive: true },
);
