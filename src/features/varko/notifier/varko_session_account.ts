import { provider } from '../../../state';

// The account of the session signed in, as its last read of the account found it: what must
// name the account (a payment written down) knows it while the account cannot be read.

export class VarkoSessionAccount {
  private session = 0;
  private id: number | undefined;

  /** The account's id, once a read of this session found it. */
  get account(): number | undefined {
    return this.id;
  }

  /**
   * Opened as a read of the account starts: what it finds is noted only while the session it
   * started in lasts, so an answer of the session before never names the one after.
   */
  reading(): (id: number) => void {
    const session = this.session;
    return (id) => {
      if (session === this.session) this.id = id;
    };
  }

  /** A sign-in or sign-out: nothing is known of the next account until it is read. */
  endSession(): void {
    this.session++;
    this.id = undefined;
  }
}

export const varkoSessionAccountProvider = provider(() => new VarkoSessionAccount(), {
  name: 'varkoSessionAccountProvider',
  keepAlive: true,
});
