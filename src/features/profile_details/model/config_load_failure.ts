import type { Translations } from '../../../gen/translations';
import { ByteFormatter } from '../../../utils/byte_formatter';

// Why the details page has no configuration to edit, as the host tells the page: a plain
// record, so that what reaches the person is words of ours and never an error's own name.

export type ConfigLoadFailure =
  | {
      readonly failure: 'editorConfig';
      readonly kind: 'tooLarge';
      /** Bytes of the stored configuration, and the most the editor opens. */
      readonly size: number;
      readonly max: number;
    }
  | { readonly failure: 'editorConfig'; readonly kind: 'unreadable' };

export const ConfigLoadFailure = {
  tooLarge: (size: number, max: number): ConfigLoadFailure => ({
    failure: 'editorConfig',
    kind: 'tooLarge',
    size,
    max,
  }),
  unreadable: (): ConfigLoadFailure => ({ failure: 'editorConfig', kind: 'unreadable' }),
} as const;

export function isConfigLoadFailure(e: unknown): e is ConfigLoadFailure {
  return typeof e === 'object' && e !== null && (e as { failure?: unknown }).failure === 'editorConfig';
}

/** What the page says in place of the editor; any error that is no such record is unreadable. */
export function configLoadFailureText(e: unknown, t: Translations): string {
  const texts = t.pages.profileDetails;
  if (isConfigLoadFailure(e) && e.kind === 'tooLarge') {
    return texts.tooLargeToEdit({
      size: ByteFormatter.size(e.size, t.locale),
      max: ByteFormatter.size(e.max, t.locale),
    });
  }
  return texts.unreadable;
}

/** Raises the failure as it is, so that the error state that catches it keeps the record. */
export function raiseConfigLoadFailure(failure: ConfigLoadFailure): never {
  const thrown: unknown = failure;
  throw thrown;
}
