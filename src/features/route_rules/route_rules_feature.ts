import { expose, is } from '../../state/expose';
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
      methods: {
        updateEnabled: [is.boolean, is.number],
        deleteRuleConfirmed: [is.number],
        duplicateRule: [is.number],
        reorder: [is.number, is.number],
        resetRules: [],
        saveRulesAsJsonFile: [],
        fileSaved: [is.boolean, is.optional(is.string)],
        exportJsonToClipboard: [],
        clipboardExported: [is.boolean, is.optional(is.string), is.optional(is.boolean)],
        importRulesFromJsonFile: [is.nullable(is.bytes)],
        importRulesFromClipboard: [is.nullable(is.string)],
        importRulesFromDeepLink: [is.string],
      },
    }),
    ruleTilesProvider: expose(ruleTilesProvider),
    ruleEditorProvider: expose(ruleEditorProvider),
    ruleListProvider: expose(ruleListProvider),
    ruleNotifierProvider: expose(ruleNotifierProvider, {
      methods: {
        save: [],
        saveOnExit: [],
        duplicate: [],
        editName: [],
        editOutbound: [],
        editNetwork: [],
        editProtocols: [],
        updatePackageNames: [is.list(is.string)],
      },
    }),
    genericListNotifierProvider: expose(genericListNotifierProvider, {
      methods: { addNewValue: [], editValue: [is.number], remove: [is.number], clearList: [] },
    }),
  },
};
