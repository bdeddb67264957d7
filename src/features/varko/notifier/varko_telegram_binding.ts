import { Notifier, notifierProvider } from '../../../state';
import { varkoApiRepositoryProvider, type JsonObject } from '../api/varko_api_repository';
import { varkoBrand } from '../model/varko_brand';
import { textOf } from '../model/varko_json';
import { varkoAccountNotifierProvider } from './varko_account_notifier';
import { varkoUserProvider } from './varko_data_providers';
import { varkoPollTimerProvider } from './varko_poll_timer';

// Binding the messenger to the signed-in account from the account page: the bot's link opens
// outside, then the user is fetched every 3 s, at most 20 times, until the bot confirmed. The
// account page watches this provider while it is shown, and nothing else holds it (the tap is
// answered at once), so a page that goes (hidden, reloaded, closed) disposes it and ends the
// checks, and the next page starts afresh; what the page should tell the person arrives as a
// numbered notice in the state.

export const bindingPeriodMs = 3000;
export const bindingChecks = 20;

export interface VarkoNotice {
  /** Grows with every notice, so that a view shows each once. */
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
}

export interface VarkoTelegramBindingState {
  readonly waitingForBot: boolean;
  readonly notice: VarkoNotice | undefined;
}

/** The bot link of a link-token answer; empty when it gives none. */
export function bindingLinkOf(answer: JsonObject): string {
  return textOf(answer.bot_url) ?? textOf(answer.botLink) ?? '';
}

export class VarkoTelegramBindingNotifier extends Notifier<VarkoTelegramBindingState> {
  private disposed = false;
  private wake: (() => void) | undefined;

  build(): VarkoTelegramBindingState {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.wake?.();
    });
    return { waitingForBot: false, notice: undefined };
  }

  /**
   * The "Привязать Telegram" line; a second tap while waiting does nothing. It answers at once:
   * a call still running would hold the binding after its page is gone.
   */
  bind(): void {
    if (this.state.waitingForBot) return;
    this.state = { ...this.state, waitingForBot: true };
    this.run().catch(() => undefined);
  }

  private async run(): Promise<void> {
    try {
      const api = await this.ref.read(varkoApiRepositoryProvider.future);
      const link = bindingLinkOf(await api.getTelegramLinkToken());
      if (link !== '') await this.ref.read(varkoAccountNotifierProvider.notifier).launchExternalLink(link);
      this.notify(`Подтвердите привязку в @${varkoBrand.messengerBot} — статус обновится автоматически.`);
      for (let check = 0; check < bindingChecks; check++) {
        await this.pause();
        if (this.disposed) return;
        const user = await api.getMe();
        if (this.disposed) return;
        if (user.telegramLinked) {
          this.ref.invalidate(varkoUserProvider);
          this.notify('Telegram успешно привязан!');
          return;
        }
      }
    } catch (e) {
      this.notify(e instanceof Error ? e.message : String(e), true);
    } finally {
      if (!this.disposed) this.state = { ...this.state, waitingForBot: false };
    }
  }

  /** One period, cut short when the page goes. */
  private pause(): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) {
        resolve();
        return;
      }
      let cancel = () => undefined as void;
      const done = () => {
        this.wake = undefined;
        cancel();
        resolve();
      };
      this.wake = done;
      cancel = this.ref.read(varkoPollTimerProvider).every(bindingPeriodMs, done);
    });
  }

  private notify(message: string, isError = false): void {
    if (this.disposed) return;
    const id = (this.state.notice?.id ?? 0) + 1;
    this.state = { ...this.state, notice: { id, message, isError } };
  }
}

export const varkoTelegramBindingProvider = notifierProvider(() => new VarkoTelegramBindingNotifier(), {
  name: 'varkoTelegramBindingProvider',
});
