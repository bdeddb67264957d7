/*
 * Shows the values of one list field in a rule's working copy, with controls to add, edit, remove
 * or clear them. The route supplies the rule order and the field, which together key the notifier
 * that holds the values. Rows send back only an index; the notifier changes its array, writes it
 * into the copy, and the watched array redraws the list. Scrolling belongs to the surrounding
 * page, so the list places its rows relative to that scroller.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ClearAllRoundedIcon from '@mui/icons-material/ClearAllRounded';
import RemoveCircleOutlineRoundedIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import { Box, Fab, IconButton, ListItem, ListItemButton } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useState } from 'react';
import { usePageRoute } from '../../../core/router/navigation';
import { CustomTextScroll } from '../../../core/widget/custom_text_scroll';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { SettingsScaffold } from '../../../core/widget/settings_scaffold';
import { RuleEnum } from '../model/rule_enum';
import { useLeaveUnnamedRule, useRuleOrder } from './rule_page';
import { pageFloatingPlace } from '../../../core/widget/page_floating';
import { usePageScroller } from '../../../core/widget/page_scroller';

// One list field of the rule being edited, value by value; every change is in the rule's
// working copy at once. Imported domain lists run to tens of thousands of values: only the rows
// in sight (and a few around them) are drawn.

const ignore = () => undefined;
/**
 * Both the real height of a row and the virtualizer's estimate. Rows are never measured, so a row
 * of another height would overlap its neighbour or leave a gap. Three values take 8 + 3 * 48 + 88
 * = 240 px.
 */
const rowHeight = 48;
// room for the add button below the last row
const bottomSpace = 88;

/**
 * Memoizing works only while the props stay equal, which is why the handlers take an index and one
 * pair serves the whole list.
 */
const ValueRow = memo(function ValueRow({
  value,
  index,
  deleteLabel,
  onEdit,
  onRemove,
}: {
  value: string;
  /**
   * Position in the full list, not among the drawn rows; the notifier edits and removes by it.
   */
  index: number;
  deleteLabel: string;
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
}) {
  return (
    <ListItem
      component="div"
      role="listitem"
      disablePadding
      sx={{ height: rowHeight }}
      secondaryAction={
        <IconButton edge="end" aria-label={`${deleteLabel} ${value}`} onClick={() => onRemove(index)}>
          <RemoveCircleOutlineRoundedIcon />
        </IconButton>
      }
    >
      <ListItemButton onClick={() => onEdit(index)} dir="ltr" aria-label={value} sx={{ height: '100%' }}>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <CustomTextScroll text={value} variant="body1" />
        </Box>
      </ListItemButton>
    </ListItem>
  );
});

function ValueList({
  values,
  deleteLabel,
  onEdit,
  onRemove,
}: {
  values: readonly string[];
  deleteLabel: string;
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
}) {
  // State rather than a ref: mounting the box triggers another render, in which the scroller can
  // be found from it.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // The offset goes in as the scroll margin, so item starts include it and the transform takes it
  // off again: at offset 120 the first row starts at 128 and is moved 8 px.
  const { scroller, offset } = usePageScroller(list);
  // stable while the values are, so that a row draws again only when its own value moved
  const getItemKey = useCallback((i: number) => `${i}:${values[i]!}`, [values]);
  // read during this render only: nothing memoizes what it returns
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: values.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    getItemKey,
    scrollMargin: offset,
    paddingStart: 8,
    paddingEnd: bottomSpace,
    overscan: 6,
    initialRect: { width: 400, height: 800 },
  });
  // An empty list gets height 0 outright, because the total size can still count the paddings.
  return (
    <Box
      ref={setList}
      role="list"
      data-testid="generic-list"
      sx={{ position: 'relative', height: values.length === 0 ? 0 : virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          <ValueRow
            value={values[item.index]!}
            index={item.index}
            deleteLabel={deleteLabel}
            onEdit={onEdit}
            onRemove={onRemove}
          />
        </Box>
      ))}
    </Box>
  );
}

export function GenericListPage() {
  const t = useTranslations();
  const order = useRuleOrder();
  const member = RuleEnum.byName(usePageRoute()?.params.ruleEnum ?? '');
  const named = member !== undefined && RuleEnum.isListField(member);
  // The hooks below run on every render and need a valid field, even when the route names none.
  const field = named ? member : 'domain';
  const editor = useWatch('ruleEditorProvider', order);
  // Undefined means the editor state has not arrived yet, which must not pass for a missing rule
  // (false).
  useLeaveUnnamedRule(order, editor === undefined ? undefined : editor.rule !== null, named);
  const key = { order, field } as const;
  const values = useWatch('genericListNotifierProvider', key) ?? [];
  const list = useNotifier('genericListNotifierProvider', key);
  const texts = t.pages.settings.routing.routeRule.genericList;
  // Drops a rejection, which would otherwise go unhandled.
  const run = (action: () => Promise<unknown>) => () => void action().catch(ignore);
  // stable, so that the rows in sight do not draw again for a change elsewhere in the list
  const edit = useCallback((i: number) => void list.editValue(i).catch(ignore), [list]);
  // An index past the end changes nothing: the notifier ignores 5 in a list of five.
  const remove = useCallback((i: number) => void list.remove(i).catch(ignore), [list]);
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
      <ValueList values={values} deleteLabel={t.common.delete} onEdit={edit} onRemove={remove} />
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
