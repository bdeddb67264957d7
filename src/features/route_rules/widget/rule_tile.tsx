/*
 * Draws a rule from the `RuleTileView` it is given and sends each change to
 * `rulesNotifierProvider`, keeping no copy of the rule itself. Local state covers only the menu
 * position and the press in progress. A press starts a timer that either opens the menu or is
 * cancelled by release, and the click that follows reads `pressed` to tell the two apart. The
 * handle and the switch sit inside the pressable row, so they stop their own events from reaching
 * it. The notifier is addressed by `rule.listOrder`, while dragging reports `position`.
 */
import ArrowOutwardRoundedIcon from '@mui/icons-material/ArrowOutwardRounded';
import BlockRoundedIcon from '@mui/icons-material/BlockRounded';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import DragHandleRoundedIcon from '@mui/icons-material/DragHandleRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import VpnLockRoundedIcon from '@mui/icons-material/VpnLockRounded';
import { Box, ButtonBase, ListItemIcon, ListItemText, MenuItem, Switch, Typography } from '@mui/material';
import { Menu } from '../../../core/widget/dialog/back_closed_dialog';
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Region } from '../../../core/model/region';
import { textWithTranslation } from '../../../core/model/setting_editors';
import { useAppNavigation } from '../../../core/router/navigation';
import { wrapLongWords } from '../../../core/widget/long_words';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier } from '../../../state/view/hooks';
import {
  mergeTranslation,
  presentBuiltinRule,
  type OutboundName,
  type RuleTileView,
} from '../model/rule_view';
import { SettingDetailChips } from './setting_detail_chips';

// One row of the rule list: outbound, name and match chips, a switch, a drag handle; a tap opens
// the editor, a long press (or the context menu) the copy and delete actions.

const ignore = () => undefined;
/**
 * How long a pointer must stay down, in milliseconds, before the actions menu opens instead of the
 * editor.
 */
const longPressMs = 500;

/**
 * Keyed by the whole `OutboundName` union, so a new outbound fails to compile until it has a
 * colour here.
 */
const outboundColor: Readonly<Record<OutboundName, string>> = {
  block: 'error.main',
  proxy: 'primary.main',
  direct: '#388E3C',
  direct_with_fragment: '#388E3C',
};

/**
 * Both direct outbounds fall through to the arrow, matching the colour they share; a new outbound
 * would get the arrow too, with no compile error.
 */
function OutboundIcon({ outbound }: { outbound: OutboundName }) {
  const sx = { fontSize: 14 };
  if (outbound === 'block') return <BlockRoundedIcon sx={sx} />;
  if (outbound === 'proxy') return <VpnLockRoundedIcon sx={sx} />;
  return <ArrowOutwardRoundedIcon sx={sx} />;
}

export function RuleTile({
  rule,
  position,
  region,
  onDragStart,
}: {
  rule: RuleTileView;
  /** Where the tile stands in the list. */
  position: number;
  region: Region;
  /** A press on the handle starts moving the tile. */
  onDragStart: (e: ReactPointerEvent<HTMLElement>, position: number) => void;
}) {
  const t = useTranslations();
  const nav = useAppNavigation();
  const rules = useNotifier('rulesNotifierProvider');
  // Viewport coordinates of the menu; `null` means closed, so position and visibility cannot
  // disagree.
  const [menuAt, setMenuAt] = useState<{ left: number; top: number } | null>(null);
  const tile = useRef<HTMLDivElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True once the current press has opened the menu. A ref, because the click handler must see the
  // value at once and no render depends on it.
  const pressed = useRef(false);
  const texts = t.pages.settings.routing.routeRule;

  // a changed list brings a scrolled chip row back to its start
  useEffect(() => {
    // The effect runs whenever `rule` is a new object, even one with equal contents.
    if (chips.current && chips.current.scrollLeft !== 0) chips.current.scrollLeft = 0;
  }, [rule]);
  // Without this, a tile removed in mid-press would still run its timer. The ref is read at
  // cleanup, so the latest timer is the one cleared.
  useEffect(() => () => clearTimeout(press.current), []);

  const open = (order: number) => nav.goNamed({ name: 'rule', pathParameters: { orderId: String(order) } });
  const showActions = () => {
    // The menu opens from the middle of the tile, not from the pointer: a tile at left 20, top
    // 100, sized 300 by 60, gives left 170, top 130. A missing or zero-width box falls back to the
    // top left corner.
    const box = tile.current?.getBoundingClientRect();
    setMenuAt(
      box && box.width > 0
        ? { left: box.left + box.width / 2, top: box.top + box.height / 2 }
        : { left: 0, top: 0 },
    );
  };
  const handleDuplicate = async () => {
    setMenuAt(null);
    const copy = await rules.duplicateRule(rule.listOrder);
    // The tile may have left the page while the copy was being made; opening the editor then would
    // pull the person away from wherever they went.
    if (tile.current?.isConnected) open(copy);
  };
  // Reached only from a menu item that is drawn for rules without `builtin`, so built-in rules can
  // be copied but not deleted here.
  const handleDelete = async () => {
    setMenuAt(null);
    await rules.deleteRuleConfirmed(rule.listOrder);
  };

  const translations = useMemo(() => mergeTranslation(t), [t]);
  // A built-in rule's name is worked out on each render from the translations and the region, so
  // it follows a change of either; other rules show their stored name.
  const name = rule.builtin !== undefined ? presentBuiltinRule(rule.builtin, t, region) : rule.name;
  const color = outboundColor[rule.outbound];
  return (
    <Box ref={tile} data-testid="rule-tile" data-rule-index={rule.listOrder}>
      <ButtonBase
        component="div"
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          textAlign: 'start',
          px: '8px',
          py: '4px',
        }}
        onClick={() => {
          // Releasing after a long press still produces a click; it is used up here so that the
          // editor does not open behind the menu.
          if (pressed.current) pressed.current = false;
          else open(rule.listOrder);
        }}
        onPointerDown={() => {
          // Cleared at each new press, since a long press that ends off the tile may bring no
          // click, and the leftover flag would swallow the next tap.
          pressed.current = false;
          press.current = setTimeout(() => {
            pressed.current = true;
            showActions();
          }, longPressMs);
        }}
        onPointerUp={() => clearTimeout(press.current)}
        onPointerLeave={() => clearTimeout(press.current)}
        onContextMenu={(e) => {
          // Keeps the browser's own context menu from covering this one.
          e.preventDefault();
          showActions();
        }}
        aria-label={name}
      >
        <Box
          data-testid="drag-handle"
          aria-hidden
          onPointerDown={(e) => {
            // Otherwise the row's timer would start as well, and a slow drag would open the menu
            // after 500 ms.
            e.stopPropagation();
            onDragStart(e, position);
          }}
          onClick={(e) => e.stopPropagation()}
          sx={{ display: 'flex', alignItems: 'center', cursor: 'grab', touchAction: 'none', p: '8px' }}
        >
          <DragHandleRoundedIcon />
          {rule.builtin !== undefined && (
            <LockRoundedIcon
              data-testid="builtin-lock"
              sx={{ fontSize: 16, ml: '6px', color: 'text.secondary' }}
            />
          )}
        </Box>
        <ListItemText
          sx={{ minWidth: 0, ml: '8px' }}
          primary={
            rule.notInUse === true ? (
              <Typography
                variant="caption"
                data-testid="rule-not-in-use"
                sx={{ fontWeight: 600, color: 'text.secondary' }}
              >
                {texts.notInUse}
              </Typography>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color }}>
                <OutboundIcon outbound={rule.outbound} />
                <Typography variant="caption" sx={{ fontWeight: 600, color }}>
                  {textWithTranslation(texts.rule.outbound, rule.outbound)}
                </Typography>
              </Box>
            )
          }
          secondary={
            <Typography variant="body1" color="text.primary" sx={wrapLongWords}>
              {name}
            </Typography>
          }
        />
        <Switch
          checked={rule.enabled}
          disabled={rule.notInUse === true}
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
          onChange={(_e, value) => void rules.updateEnabled(value, rule.listOrder).catch(ignore)}
          slotProps={{ input: { 'aria-label': name } }}
        />
      </ButtonBase>
      <SettingDetailChips values={rule.chips} translations={translations} scrollRef={chips} />
      <Menu
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        anchorReference="anchorPosition"
        {...(menuAt !== null ? { anchorPosition: menuAt } : {})}
      >
        <MenuItem dense sx={{ minHeight: 48 }} onClick={() => void handleDuplicate().catch(ignore)}>
          <ListItemIcon>
            <ContentCopyRoundedIcon fontSize="small" />
          </ListItemIcon>
          {texts.duplicate}
        </MenuItem>
        {rule.builtin === undefined && (
          <MenuItem dense sx={{ minHeight: 48 }} onClick={() => void handleDelete().catch(ignore)}>
            <ListItemIcon>
              <DeleteOutlineRoundedIcon fontSize="small" />
            </ListItemIcon>
            {texts.delete}
          </MenuItem>
        )}
      </Menu>
    </Box>
  );
}
