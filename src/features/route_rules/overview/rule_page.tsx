/*
 * Shows one routing rule with a row for each field and hands every edit to the rule notifier. The
 * route's order selects the rule; the two exported hooks read that order and leave the page when
 * it names nothing. A rule that is built in or marked as not in use is locked, which swaps Save
 * for Duplicate, withholds the list editors and sends taps on the guarded rows to a shaking
 * notice. Saving and duplicating are asynchronous and navigate afterwards, provided the page is
 * still there.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import { Box, Button, IconButton, List, Typography } from '@mui/material';
import { motion, useAnimationControls } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { parseOrderId } from '../../../core/model/routes';
import { useAppNavigation, usePageRoute } from '../../../core/router/navigation';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { SettingsScaffold } from '../../../core/widget/settings_scaffold';
import { RuleEnum, type RuleListField } from '../model/rule_enum';
import type { UnknownRuleField } from '../model/rule_view';
import {
  SettingCheckbox,
  SettingDivider,
  SettingGenericList,
  SettingRadio,
  SettingText,
} from '../widget/setting_widgets';

// One rule, field by field, edited on the host's working copy. A built-in rule is locked: its
// guarded rows show a notice instead of their editors, and it can be duplicated into a copy.

const ignore = () => undefined;
/**
 * How long the notice stays after the last tap on a locked row, in milliseconds.
 */
const noticeMs = 2500;

/** The order of the page's rule: a number, or null for a new rule. */
export function useRuleOrder(): number | null {
  // A new rule and an order that cannot be parsed both end up as null here. Callers that must tell
  // them apart look at the raw route parameter, as the next hook does.
  return parseOrderId(usePageRoute()?.params.orderId) ?? null;
}

/**
 * A location that names no rule (an order no rule has, or no order at all) goes back to the rule
 * list rather than showing an empty editor; so does one whose list the caller found unnamed.
 */
export function useLeaveUnnamedRule(order: number | null, ruleFound: boolean | undefined, listNamed = true) {
  const nav = useAppNavigation();
  const orderId = usePageRoute()?.params.orderId;
  // An undefined `ruleFound` means not known yet and keeps the page. So 'new' stays, an order that
  // does not parse leaves, and order 7 stays until `ruleFound` turns false.
  const namesNothing =
    !listNamed || (orderId !== 'new' && order === null) || (order !== null && ruleFound === false);
  // Navigation is a side effect and waits for the render to finish.
  useEffect(() => {
    if (namesNothing) nav.goNamed({ name: 'routingOptions' });
  }, [namesNothing, nav]);
}

export function RulePage() {
  const t = useTranslations();
  const nav = useAppNavigation();
  const order = useRuleOrder();
  const editor = useWatch('ruleEditorProvider', order);
  const rule = useNotifier('ruleNotifierProvider', order);
  // A missing editor is passed as undefined, not false; otherwise the page would leave before the
  // rule had loaded.
  useLeaveUnnamedRule(order, editor === undefined ? undefined : editor.rule !== null);
  const [notice, setNotice] = useState({ visible: false, shakes: 0 });
  // Read by `save` and `duplicate` after their waits, so an answer that comes late does not
  // navigate away from whatever page the user has gone to.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Each tap on a locked row makes a new `notice` object, which clears the old timer and starts
  // another. A second tap after 2000 ms thus keeps the notice until 4500 ms after the first.
  useEffect(() => {
    if (!notice.visible) return;
    const timer = setTimeout(() => setNotice((n) => ({ ...n, visible: false })), noticeMs);
    return () => clearTimeout(timer);
  }, [notice]);

  const view = editor?.rule ?? null;
  const builtin = view?.builtin !== undefined;
  // a rule of a newer version keeps what this one cannot show: it is not edited here
  const outOfUse = view?.notInUse === true;
  const locked = builtin || outOfUse;
  const texts = t.pages.settings.routing;
  // a value this version cannot read is not shown as the rule's
  const orUnknown = (field: UnknownRuleField, row: ReactNode) =>
    view?.unknown?.includes(field) === true ? (
      <SettingText title={RuleEnum.present(field, t)} value={t.common.unknown} onTap={lock} />
    ) : (
      row
    );
  // The count rises even when the notice is already visible, which is what makes `LockedNotice`
  // shake again.
  const lock = () => setNotice((n) => ({ visible: true, shakes: n.shakes + 1 }));
  const run = (action: () => Promise<unknown>) => () => void action().catch(ignore);
  // A second barrier behind `Guarded`: on a locked rule the row's own handler is `lock` too, so
  // the edit cannot start from it.
  const guarded = (action: () => Promise<unknown>) => (locked ? lock : run(action));

  // A rejected save skips the `pop`, and the caller swallows the error, so the page stays open.
  const save = async () => {
    await rule.save();
    if (shown.current) nav.pop();
  };
  const duplicate = async () => {
    const copy = await rule.duplicate();
    // Compared with undefined and not tested for truth, because 0 is a number an order could have.
    if (copy !== undefined && shown.current)
      nav.goNamed({ name: 'rule', pathParameters: { orderId: String(copy) } });
  };
  // The reverse of `useRuleOrder`, turning null back into the word the route uses for a new rule.
  const orderId = order === null ? 'new' : String(order);
  // Without a handler the list row opens no editor. These rows are not wrapped in `Guarded`, so
  // this is what locks them.
  const openList = (field: RuleListField) =>
    locked
      ? undefined
      : () => nav.goNamed({ name: 'genericList', pathParameters: { orderId, ruleEnum: field } });

  // The count is carried apart from the values, and `source` tells the row which rule and field
  // they belong to. With no rule at hand the row gets an empty list and 0.
  const listOf = (field: RuleListField) => ({
    values: view?.lists[field].first ?? [],
    count: view?.lists[field].count ?? 0,
    source: { order, field },
  });
  const list = (
    field: RuleListField,
    extra: { shortenUrls?: boolean; unavailableOnPlatform?: boolean } = {},
  ) => {
    const onTap = openList(field);
    return (
      <SettingGenericList
        title={RuleEnum.present(field, t)}
        {...listOf(field)}
        {...(onTap ? { onTap } : {})}
        {...extra}
      />
    );
  };

  // A rule out of use keeps its notice visible all the time, while a built-in one shows it after a
  // tap. If both hold, the built-in message is the one shown.
  return (
    <SettingsScaffold
      title={builtin ? texts.builtinRules.tag : texts.routeRule.rule.title}
      actions={
        locked ? (
          <Button startIcon={<ContentCopyRoundedIcon />} onClick={() => void duplicate().catch(ignore)}>
            {texts.routeRule.duplicate}
          </Button>
        ) : (
          <IconButton
            aria-label={t.common.save}
            disabled={!(editor?.edited ?? false)}
            onClick={() => void save().catch(ignore)}
          >
            <CheckRoundedIcon />
          </IconButton>
        )
      }
    >
      {locked && (
        <LockedNotice
          visible={notice.visible || outOfUse}
          shakes={notice.shakes}
          message={builtin ? texts.routeRule.rule.builtinReadOnly : texts.routeRule.notInUse}
        />
      )}
      {view !== null && (
        <List>
          <Guarded locked={locked} onTap={lock}>
            <SettingText
              title={RuleEnum.present('name', t)}
              value={view.name}
              onTap={guarded(() => rule.editName())}
            />
          </Guarded>
          <Guarded locked={locked} onTap={lock}>
            {orUnknown(
              'outbound',
              <SettingRadio
                title={RuleEnum.present('outbound', t)}
                selected={view.outbound}
                labels={texts.routeRule.rule.outbound}
                onTap={guarded(() => rule.editOutbound())}
              />,
            )}
          </Guarded>
          <SettingDivider />
          {list('ruleSet', { shortenUrls: true })}
          <SettingDivider note={texts.routeRule.rule.onlyTunMode} />
          <SettingGenericList
            title={RuleEnum.present('packageName', t)}
            {...listOf('packageName')}
            showAppInfo
            {...(locked
              ? {}
              : { onTap: () => nav.goNamed({ name: 'packageNames', pathParameters: { orderId } }) })}
          />
          {list('processName', { unavailableOnPlatform: true })}
          {list('processPath', { unavailableOnPlatform: true })}
          <SettingDivider />
          <Guarded locked={locked} onTap={lock}>
            {orUnknown(
              'network',
              <SettingRadio
                title={RuleEnum.present('network', t)}
                selected={view.network ?? 'all'}
                labels={texts.routeRule.rule.network}
                onTap={guarded(() => rule.editNetwork())}
              />,
            )}
          </Guarded>
          {list('portRange')}
          {list('sourcePortRange')}
          <Guarded locked={locked} onTap={lock}>
            {orUnknown(
              'protocol',
              <SettingCheckbox
                title={RuleEnum.present('protocol', t)}
                selected={view.protocols}
                labels={texts.routeRule.rule.protocol}
                onTap={guarded(() => rule.editProtocols())}
              />,
            )}
          </Guarded>
          <SettingDivider />
          {list('ipCidr')}
          {list('sourceIpCidr')}
          <SettingDivider />
          {list('domain')}
          {list('domainSuffix')}
          {list('domainKeyword')}
          {list('domainRegex')}
        </List>
      )}
    </SettingsScaffold>
  );
}

/** Locked, the row takes no input of its own: a tap anywhere on it runs `onTap`. */
function Guarded({ locked, onTap, children }: { locked: boolean; onTap: () => void; children: ReactNode }) {
  // An unlocked row is returned bare, with no wrapper between it and the list.
  if (!locked) return <>{children}</>;
  return (
    <Box
      data-testid="guarded"
      onClickCapture={(e) => {
        // The capture phase comes before any handler inside the row, so stopping the event here
        // leaves `onTap` as the single effect. The inner box is `inert`, which also keeps the
        // keyboard out, and its lack of pointer events makes the click land on this outer box.
        e.stopPropagation();
        e.preventDefault();
        onTap();
      }}
    >
      <Box sx={{ pointerEvents: 'none' }} inert>
        {children}
      </Box>
    </Box>
  );
}

function LockedNotice({ visible, shakes, message }: { visible: boolean; shakes: number; message: string }) {
  const controls = useAnimationControls();
  // `shakes` is a dependency just to run the effect again; its value is not read. A notice visible
  // from the start shakes once on appearing.
  useEffect(() => {
    if (!visible) return;
    // The five offsets pair with the five `times`, shares of 0.4 seconds: 8 pixels left at about
    // 0.07 s, 8 right at 0.2 s, 4 left at about 0.33 s, then back to rest.
    controls
      .start({
        x: [0, -8, 8, -4, 0],
        transition: { duration: 0.4, times: [0, 1 / 6, 3 / 6, 5 / 6, 1], ease: 'easeOut' },
      })
      .catch(ignore);
  }, [visible, shakes, controls]);
  // The outer element handles fading and height, the inner one the sideways shake, so neither
  // animation overrides the other. `initial={false}` makes the first draw take its final state
  // without a transition.
  return (
    <motion.div
      initial={false}
      animate={{ opacity: visible ? 1 : 0, height: visible ? 'auto' : 0 }}
      transition={{ duration: 0.2 }}
      style={{ overflow: 'hidden' }}
      aria-hidden={!visible}
      {...(visible ? { role: 'status' } : {})}
    >
      <motion.div animate={controls}>
        <Box
          sx={{
            mx: '16px',
            mt: '8px',
            px: '12px',
            py: '10px',
            borderRadius: '12px',
            bgcolor: 'error.light',
            color: 'error.contrastText',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          <LockRoundedIcon sx={{ fontSize: 18 }} />
          <Typography variant="body2">{message}</Typography>
        </Box>
      </motion.div>
    </motion.div>
  );
}
