import { MAX_DOWNLOAD_BYTES } from '../../../core/http_client/app_http_client';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Notifier, notifierProviderFamily, valueOrNull } from '../../../state';
import { ByteFormatter } from '../../../utils/byte_formatter';
import { joinedBytes } from '../../../utils/text_bytes';
import { addProfileNotifierProvider } from './add_profile_notifier';

// A picked file as a view sends it, in slices of a frame or less: the view's send of a whole
// file of megabytes would hold its page for a third of a second. The slices are held only while
// the view watches the upload, so a page that closes mid-send leaves nothing behind.

/** A file holds what a subscription would: no more than a download may. */
export const MAX_FILE_BYTES = MAX_DOWNLOAD_BYTES;

interface Receiving {
  readonly fileName: string;
  readonly sheet: number | undefined;
  readonly size: number;
  readonly slices: Uint8Array[];
}

/** The bytes received so far of the upload its id names. */
export class ProfileFileUpload extends Notifier<number> {
  private receiving: Receiving | undefined;

  build(): number {
    this.ref.onDispose(() => {
      this.receiving = undefined;
    });
    return 0;
  }

  /** False, with the reason in words, for a file past the limit: nothing is to be sent. */
  start(fileName: string, size: number, sheet?: number): boolean {
    if (!Number.isSafeInteger(size) || size < 0) return false;
    if (size > MAX_FILE_BYTES) {
      const t = valueOrNull(this.ref.read(translationsProvider));
      if (t !== undefined)
        this.ref
          .read(inAppNotificationControllerProvider.notifier)
          .showErrorToast(
            t.common.msg.import.tooLarge({ max: ByteFormatter.size(MAX_FILE_BYTES, t.locale) }),
          );
      return false;
    }
    this.receiving = { fileName, sheet, size, slices: [] };
    this.state = 0;
    return true;
  }

  /** False when no upload was started or the slice runs past the size it announced. */
  append(bytes: Uint8Array): boolean {
    const receiving = this.receiving;
    if (receiving === undefined || !(bytes instanceof Uint8Array)) return false;
    if (this.state + bytes.length > receiving.size) {
      this.receiving = undefined;
      return false;
    }
    receiving.slices.push(bytes);
    this.state += bytes.length;
    return true;
  }

  /** Hands the whole file to the add, once every byte announced has come; false otherwise. */
  async finish(): Promise<boolean> {
    const receiving = this.receiving;
    this.receiving = undefined;
    if (receiving === undefined || this.state !== receiving.size) return false;
    const bytes = joinedBytes(receiving.slices, receiving.size);
    receiving.slices.length = 0;
    await this.ref
      .read(addProfileNotifierProvider.notifier)
      .addFile(receiving.fileName, bytes, receiving.sheet);
    return true;
  }
}

/** Keyed by an id the view makes for each file it sends. */
export const profileFileUploadProvider = notifierProviderFamily((_id: string) => new ProfileFileUpload(), {
  name: 'profileFileUploadProvider',
});
