import { readRegularFile } from '../../../core/directories/regular_file';
import { basename } from 'node:path';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { dialogRequestKind } from '../../../core/model/dialog_requests';
import { errorText } from '../../../core/model/error_text';
import { Notifier, notifierProvider } from '../../../state';
import { personRequestsProvider } from '../../../state/requests';
import { isAndroidTvProvider } from '../../profile/data/android_tv';
import { contentType } from '../data/lan_file_server';
import { downloadToPhoneNotifierProvider } from './download_to_phone_notifier';

// Handing one file to the person: the views save it where a phone would open its share sheet,
// and a television offers it to a phone on the same network instead.

export class SaveFileNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** True when the file reached the person: taken from the share sheet, or downloaded by a phone. */
  async saveFileAs(file: string): Promise<boolean> {
    if (await this.ref.read(isAndroidTvProvider.future)) {
      return this.ref.read(downloadToPhoneNotifierProvider.notifier).offer(file);
    }
    return this.tryShareFile(file);
  }

  private async tryShareFile(file: string): Promise<boolean> {
    this.log.debug(`sharing [${file}]`);
    try {
      const fileName = basename(file);
      const bytes = new Uint8Array(await readRegularFile(file));
      // a download is one view's: the one whose tap asked for the file
      const result = await this.ref
        .read(personRequestsProvider.notifier)
        .ask<unknown>(
          dialogRequestKind,
          { type: 'shareFile', fileName, mimeType: contentType(fileName), bytes },
          { to: 'caller' },
        );
      this.log.debug(`share result: ${String(result)}`);
      return result === true;
    } catch (e) {
      this.log.warning(`error sharing file [${file}]: ${errorText(e)}`);
      return false;
    }
  }

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'UriUtils');
  }
}

export const saveFileNotifierProvider = notifierProvider(() => new SaveFileNotifier(), {
  name: 'saveFileNotifierProvider',
  keepAlive: true,
});
