import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ClearAllRoundedIcon from '@mui/icons-material/ClearAllRounded';
import RemoveCircleOutlineRoundedIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import { Box, Fab, IconButton, List, ListItem, ListItemButton } from '@mui/material';
import { usePageRoute } from '../../../core/router/navigation';
import { CustomTextScroll } from '../../../core/widget/custom_text_scroll';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { SettingsScaffold } from '../../../core/widget/settings_scaffold';
import { RuleEnum } from '../model/rule_enum';
import { useLeaveUnnamedRule, useRuleOrder } from './rule_page';
import { pageFloatingPlace } from '../../../core/widget/page_floating';

// One list field of the rule being edited, value by value; every change is in the rule's
// working copy at once.

const ignore = () => undefined;

export function GenericListPage() {
  const t = useTranslations();
  const order = useRuleOrder();
  const member = RuleEnum.byName(usePageRoute()?.params.ruleEnum ?? '');
  const named = member !== undefined && RuleEnum.isListField(member);
  const field = named ? member : 'domain';
  const editor = useWatch('ruleEditorProvider', order);
  useLeaveUnnamedRule(order, editor === undefined ? undefined : editor.rule !== null, named);
  const key = { order, field } as const;
  const values = useWatch('genericListNotifierProvider', key) ?? [];
  const list = useNotifier('genericListNotifierProvider', key);
  const texts = t.pages.settings.routing.routeRule.genericList;
  const run = (action: () => Promise<unknown>) => () => void action().catch(ignore);
  return (
    <SettingsScaffold
      title={RuleEnum.present(field, t)}
      actions={
        <IconButton
          aria-label={texts.clearList}
          disabled={values.length === 0}
          onClick={run(() => list.clearList())}
        >
          <ClearAllRoundedIcon />
        </IconButton>
      }
    >
      <List sx={{ pb: '88px' }}>
        {values.map((value, i) => (
          <ListItem
            key={`${i}:${value}`}
            disablePadding
            secondaryAction={
              <IconButton
                edge="end"
                aria-label={`${t.common.delete} ${value}`}
                onClick={run(() => list.remove(i))}
              >
                <RemoveCircleOutlineRoundedIcon />
              </IconButton>
            }
          >
            <ListItemButton onClick={run(() => list.editValue(i))} dir="ltr" aria-label={value}>
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <CustomTextScroll text={value} variant="body1" />
              </Box>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {values.length === 0 ? (
        <Fab
          variant="extended"
          color="primary"
          sx={pageFloatingPlace()}
          onClick={run(() => list.addNewValue())}
        >
          <AddRoundedIcon sx={{ mr: 1 }} />
          {texts.addNew}
        </Fab>
      ) : (
        <Fab
          color="primary"
          aria-label={texts.addNew}
          sx={pageFloatingPlace()}
          onClick={run(() => list.addNewValue())}
        >
          <AddRoundedIcon />
        </Fab>
      )}
    </SettingsScaffold>
  );
}
