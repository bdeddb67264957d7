import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { stackOf } from '../../../core/model/error_text';
import type { Rule } from '../../../quorvelcore/generated/config_pb';
import { ruleHoldsUnknownValues } from '../../../quorvelcore/route_rule_codec';
import { Notifier, notifierProvider } from '../../../state';
import { joinIsolated } from '../../../utils/bidi_isolate';

// Rules written by a newer build stay in the file as they are, but are out of use here; the
// person is told once a run which ones, in one dialog, however often the list is read again.

// a list that long is read from its tiles, which mark each one
const MOST_NAMED = 10;

export class UnknownValuesNotice extends Notifier<null> {
  private readonly told = new Set<string>();

  build(): null {
    return null;
  }

  /** Tells the rules of the list that hold unknown values and were not told before. */
  tell(rules: readonly Rule[]): void {
    const names = [...new Set(rules.filter(ruleHoldsUnknownValues).map((r) => r.name))].filter(
      (name) => !this.told.has(name),
    );
    if (names.length === 0) return;
    for (const name of names) this.told.add(name);
    this.show(names).catch((e: unknown) => {
      appLogger(this.ref.read(logSystemProvider), 'UnknownValuesNotice').warning(
        'error telling of rules out of use',
        e,
        stackOf(e),
      );
    });
  }

  private async show(names: readonly string[]): Promise<void> {
    const texts = await this.ref.read(translationsProvider.future);
    const shown = names.length > MOST_NAMED ? [...names.slice(0, MOST_NAMED), '…'] : names;
    await this.ref.read(dialogNotifierProvider.notifier).showCustomAlertFromErr({
      type: texts.pages.settings.routing.routeRule.unknownValues({ names: joinIsolated(shown, ', ') }),
    });
  }
}

export const unknownValuesNoticeProvider = notifierProvider(() => new UnknownValuesNotice(), {
  keepAlive: true,
  name: 'unknownValuesNoticeProvider',
});
