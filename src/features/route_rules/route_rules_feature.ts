import { expose } from '../../state/expose';
import { rulesNotifierProvider } from './data/rules_notifier';
import {
  genericListNotifierProvider,
  ruleEditorProvider,
  ruleListProvider,
  ruleNotifierProvider,
  ruleTilesProvider,
} from './notifier/rule_notifier';

// The rule screens watch view records of the rules and call the store and the editor's copy.

export const routeRulesFeature = {
  name: 'routeRules',
  exposed: {
    rulesNotifierProvider: expose(rulesNotifierProvider, {
      methods: [
        'updateEnabled',
        'deleteRuleConfirmed',
        'duplicateRule',
        'reorder',
        'resetRules',
        'saveRulesAsJsonFile',
        'fileSaved',
        'exportJsonToClipboard',
        'clipboardExported',
        'importRulesFromJsonFile',
        'importRulesFromClipboard',
        'importRulesFromDeepLink',
      ],
    }),
    ruleTilesProvider: expose(ruleTilesProvider),
    ruleEditorProvider: expose(ruleEditorProvider),
    ruleListProvider: expose(ruleListProvider),
    ruleNotifierProvider: expose(ruleNotifierProvider, {
      methods: [
        'save',
        'saveOnExit',
        'duplicate',
        'editName',
        'editOutbound',
        'editNetwork',
        'editProtocols',
        'updatePackageNames',
      ],
    }),
    genericListNotifierProvider: expose(genericListNotifierProvider, {
      methods: ['addNewValue', 'editValue', 'remove', 'clearList'],
    }),
  },
};
