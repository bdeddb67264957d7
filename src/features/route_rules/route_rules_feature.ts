/*
 * Declares which providers of the rule screens are exposed, and the shape of every argument they
 * accept. An `arg` describes the value that picks one instance of a provider, such as one rule's
 * editor; `methods` lists the calls, each with its arguments by position, where an empty list
 * means none. The order within a list matters: updateEnabled takes the boolean before the index.
 * Names and shapes here have to change together with the notifiers and with the pages that call
 * them.
 */
import { expose, is } from '../../state/expose';
import { rulesNotifierProvider } from './data/rules_notifier';
import {
  genericListNotifierProvider,
  ruleEditorProvider,
  ruleListProvider,
  ruleNotifierProvider,
  ruleTilesProvider,
} from './notifier/rule_notifier';
import { ruleListFields } from './model/rule_enum';

/**
 * Null is let through for a rule that is not stored yet and so has no index.
 */
const ruleOrder = is.nullable(is.index);
/**
 * Built from the shared field list, so a field added there is accepted here too.
 */
const ruleListField = is.oneOf(...ruleListFields);

// The rule screens watch view records of the rules and call the store and the editor's copy.

export const routeRulesFeature = {
  name: 'routeRules',
  exposed: {
    rulesNotifierProvider: expose(rulesNotifierProvider, {
      methods: {
        updateEnabled: [is.boolean, is.index],
        deleteRuleConfirmed: [is.index],
        duplicateRule: [is.index],
        reorder: [is.index, is.index],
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
    ruleEditorProvider: expose(ruleEditorProvider, { arg: ruleOrder }),
    ruleListProvider: expose(ruleListProvider, {
      arg: is.record({
        order: ruleOrder,
        field: ruleListField,
        from: is.optional(is.index),
        to: is.optional(is.index),
      }),
    }),
    ruleNotifierProvider: expose(ruleNotifierProvider, {
      arg: ruleOrder,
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
      arg: is.record({ order: ruleOrder, field: ruleListField }),
      methods: { addNewValue: [], editValue: [is.index], remove: [is.index], clearList: [] },
    }),
  },
};
