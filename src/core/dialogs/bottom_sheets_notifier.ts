import { sheetRequestKind, type SheetPayload, type SheetRequest } from '../model/dialog_requests';
import { Notifier, notifierProvider } from '../../state';
import { personRequestsProvider } from '../../state/requests';

// Every modal bottom sheet is opened here and awaited until it closes. Sheets give no value;
// with no view connected an operation completes at once. Each feature adds the operation of
// its own sheet once that sheet's view exists.

export class BottomSheetsNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** The most used switches; completes when the sheet closes. */
  showQuickSettings(): Promise<void> {
    return this.show({ type: 'quickSettings' }, false);
  }

  /** The profile list in a sheet; completes when it closes. */
  showProfilesOverview(): Promise<void> {
    return this.show({ type: 'profilesOverview' }, true);
  }

  // the request is read before the await, so a sheet runs to its end even when this notifier
  // has been released meanwhile
  protected async show(sheet: SheetRequest, scrollControlled: boolean): Promise<void> {
    const payload: SheetPayload = { scrollControlled, sheet };
    await this.ref.read(personRequestsProvider.notifier).ask<unknown>(sheetRequestKind, payload);
  }
}

export const bottomSheetsNotifierProvider = notifierProvider(() => new BottomSheetsNotifier(), {
  name: 'bottomSheetsNotifierProvider',
});
