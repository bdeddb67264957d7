/*
 * Wires the shared import/export menu to the config option notifier. Imports, exports and the
 * reset run as calls on that one notifier, and the outcome of an export is handed back to it.
 * Labels come from the translations of the current scope.
 */
import { ImportExportMenu } from '../../../core/widget/import_export_menu';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier } from '../../../state/view/hooks';

// The hub's options menu: import, export and reset of every core option at once.

export function SettingsOptionsMenu() {
  const t = useTranslations();
  const options = useNotifier('configOptionNotifierProvider');
  const texts = t.pages.settings.options;
  return (
    <ImportExportMenu
      exchange={{
        importClipboard: () => options.importFromClipboard(),
        importFile: () => options.importFromJsonFile(),
        // The menu reports how a clipboard or file export went, and the arguments pass through
        // unchanged. Calling through an arrow keeps the notifier as the receiver of its own
        // method.
        clipboardExported: (...outcome) => options.clipboardExported(...outcome),
        fileSaved: (...outcome) => options.fileExported(...outcome),
      }}
      importLabels={texts.import}
      exports={[
        [
          { label: texts.export.anonymousToClipboard, clipboard: () => options.exportJsonClipboard(true) },
          { label: texts.export.anonymousToFile, file: () => options.exportJsonFile(true) },
        ],
        [
          { label: texts.export.allToClipboard, clipboard: () => options.exportJsonClipboard(false) },
          { label: texts.export.allToFile, file: () => options.exportJsonFile(false) },
        ],
      ]}
      last={{ label: texts.reset, short: t.common.reset, run: () => options.resetOption() }}
    />
  );
}
