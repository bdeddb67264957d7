/*
 * Draws the rewards page, with its title bar, four tabs and the panel of the selected tab,
 * together with the quests tab and its cards. The address picks the first tab once; after that an
 * index in the page's state chooses both the view and the panel's label. The quests tab watches
 * the quest list and keeps the id of the claim in flight, which turns off the claim buttons of all
 * cards together. A claim's message or error goes to a snack bar, while the card itself changes
 * only when the watched list brings a new quest.
 */
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  LinearProgress,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { parseTab } from '../../../core/model/routes';
import { usePageRoute } from '../../../core/router/navigation';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import {
  initialRewardsTab,
  questProgressText,
  questState,
  rewardsTabs,
  type QuestState,
} from '../model/rewards';
import type { VarkoQuest } from '../model/varko_models';
import { GiftsTab } from './rewards_gifts_tab';
import { AsyncSection, ignore } from './rewards_parts';
import { ReferralTab } from './rewards_referral_tab';
import { WheelTab } from './rewards_wheel_tab';
import {
  useMounted,
  VarkoBackOutsideShell,
  VarkoPullToRefresh,
  useVarkoSnackBar,
  VarkoGlassCard,
  varkoPalette,
  VarkoSnackBarScope,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';
import { PageBackButton } from '../../../core/widget/page_back_button';

// The rewards page at "/profile/rewards": quests, the prize wheel, gifts and the referral
// programme under four tabs. The page holds only the selected tab; each tab watches its own data.

const questBorder: Readonly<Record<QuestState, string>> = {
  claimed: 'rgba(16, 185, 129, 0.5)',
  claimable: 'rgba(34, 211, 238, 0.6)',
  inProgress: varkoPalette.white12,
};

/**
 * Draws one quest without any state of its own. The state from questState picks the border and
 * exactly one ending for the bottom row: the claimed mark, the button or the in-progress text. The
 * bar's colour follows isCompleted instead, so it is the same for a claimable and a claimed quest
 * that are both completed. The bar counts from 0 to 100, so the ratio is a share: 0.6 draws 60.
 */
function QuestCard({
  quest,
  claiming,
  anyClaiming,
  onClaim,
}: {
  readonly quest: VarkoQuest;
  /**
   * True for the card whose own claim is running; it only swaps the button's text for the spinner.
   */
  readonly claiming: boolean;
  /**
   * True while a claim runs on some card, this one included; it is what disables the button.
   */
  readonly anyClaiming: boolean;
  /**
   * Takes no id, because the tab binds the quest's id when it draws the card.
   */
  readonly onClaim: () => void;
}) {
  // Worked out on each draw, so a reloaded quest changes the card with nothing to reset here.
  const state = questState(quest);
  return (
    <VarkoGlassCard borderColor={questBorder[state]} aria-label={quest.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, ...wrapLongWords, fontSize: 15, fontWeight: 700 }}>
          {quest.name}
        </Typography>
        <Box
          component="span"
          sx={{
            // the server's reward text: whole when short, wrapped within its share when long
            ...wrapLongWords,
            maxWidth: '45%',
            flexShrink: 0,
            px: 1,
            py: '2px',
            borderRadius: '8px',
            fontSize: 12,
            fontWeight: 700,
            color: varkoPalette.cyan,
            bgcolor: 'rgba(34, 211, 238, 0.12)',
          }}
        >
          {quest.rewardText}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={quest.ratio * 100}
        sx={{
          mt: 1.5,
          height: 7,
          borderRadius: '4px',
          bgcolor: varkoPalette.white12,
          '& .MuiLinearProgress-bar': {
            bgcolor: quest.isCompleted ? varkoPalette.success : varkoPalette.cyan,
          },
        }}
      />
      <Box sx={{ mt: 1.25, display: 'flex', alignItems: 'center', gap: 1, minHeight: 36 }}>
        <Typography sx={{ flex: 1, ...wrapLongWords, fontSize: 13, color: varkoPalette.secondaryText }}>
          {questProgressText(quest)}
        </Typography>
        {state === 'claimed' && (
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: varkoPalette.success }}>
            Получено ✓
          </Typography>
        )}
        {state === 'claimable' && (
          <Button
            variant="contained"
            size="small"
            disabled={anyClaiming}
            onClick={onClaim}
            sx={{
              flexShrink: 0,
              textTransform: 'none',
              fontWeight: 700,
              bgcolor: varkoPalette.cyan,
              color: varkoPalette.onAccent,
            }}
          >
            {claiming ? (
              <CircularProgress size={16} sx={{ color: 'inherit' }} aria-label="Получаем награду" />
            ) : (
              'Забрать награду'
            )}
          </Button>
        )}
        {state === 'inProgress' && (
          <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>В процессе</Typography>
        )}
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Shows the quest list through AsyncSection, which covers the loading and error states, and lets
 * the person reload by retry or by pulling down. Reload results arrive through the watched
 * provider, so the promises are not awaited; their rejections go to ignore so that none stays
 * unhandled.
 */
export function QuestsTab() {
  const quests = useWatch('varkoQuestsProvider');
  const rewards = useNotifier('varkoRewardsNotifierProvider');
  const snack = useVarkoSnackBar();
  // The page draws only the selected tab, so this component can be unmounted while a claim is
  // still waiting for its answer.
  const mounted = useMounted();
  // The id of the quest being claimed, or undefined when none is. A single id is enough because
  // all claim buttons are disabled while it is set.
  const [claimingId, setClaimingId] = useState<string | undefined>(undefined);

  // Runs one claim from press to message. It does not touch the list: the claimed mark appears
  // once the provider publishes the reloaded quests.
  const claim = async (id: string) => {
    // Set before the await, so the buttons go off while the request runs and not after it.
    setClaimingId(id);
    try {
      // The text shown is the one the claim resolves to, so a successful answer needs no wording
      // here.
      snack(await rewards.claimQuest(id));
    } catch (e) {
      snack(errorMessage(e), { isError: true });
    } finally {
      // Runs after success and failure alike; without it a refused claim would leave the buttons
      // disabled. The mounted check skips the update when the tab has gone meanwhile.
      if (mounted.current) setClaimingId(undefined);
    }
  };

  // Cards are keyed by quest id, so a reload updates them in place; the ids must be unique within
  // the list. The catch on claim takes what the function itself lets through, such as an error
  // thrown while a message is being shown.
  return (
    <AsyncSection value={quests} onRetry={() => void rewards.reloadQuests().catch(ignore)}>
      {(list) => (
        <VarkoPullToRefresh onRefresh={() => void rewards.reloadQuests().catch(ignore)}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {list.map((q) => (
              <QuestCard
                key={q.id}
                quest={q}
                claiming={claimingId === q.id}
                anyClaiming={claimingId !== undefined}
                onClaim={() => void claim(q.id).catch(ignore)}
              />
            ))}
          </Box>
        </VarkoPullToRefresh>
      )}
    </AsyncSection>
  );
}

/**
 * The order must match rewardsTabs, because one index reads both: 1 is the wheel here and has to
 * be the wheel's label there. Adding or moving a tab means changing both lists.
 */
const tabViews = [QuestsTab, WheelTab, GiftsTab, ReferralTab] as const;

/**
 * The snack bar scope encloses the bar and the panel, so it stays when the person changes tabs.
 * Only the panel scrolls: it takes the height left over in the column, and the title and tabs keep
 * their place.
 */
export function VarkoRewardsPage() {
  const route = usePageRoute();
  // The initializer runs on the first draw only, so a query that changes while the page stays open
  // does not move the tab, and choosing a tab does not write to the address. A missing route or
  // parameter passes through parseTab as well.
  const [tab, setTab] = useState(() => initialRewardsTab(parseTab(route?.query.get('tab'))));
  // An index without a view falls back to the quests. Each tab is a different component, so
  // switching unmounts the old one and drops its local state.
  const TabView = tabViews[tab] ?? QuestsTab;
  return (
    <VarkoSnackBarScope>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100%',
          height: '100%',
          bgcolor: varkoPalette.background,
          color: varkoPalette.text,
        }}
      >
        <AppBar
          position="sticky"
          elevation={0}
          sx={{ bgcolor: varkoPalette.background, color: varkoPalette.text }}
        >
          <Toolbar>
            <PageBackButton />
            <VarkoBackOutsideShell />
            <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800 }}>
              Награды и Партнёрка
            </Typography>
          </Toolbar>
          <Tabs
            value={tab}
            onChange={(_e, next: number) => setTab(next)}
            variant="scrollable"
            scrollButtons={false}
            sx={{
              // narrow tabs: the four fit a phone's width, so none is cut at its edge
              '& .MuiTab-root': {
                color: varkoPalette.secondaryText,
                textTransform: 'none',
                fontWeight: 700,
                minWidth: 0,
                px: 1.25,
              },
              '& .Mui-selected': { color: `${varkoPalette.cyan} !important` },
              '& .MuiTabs-indicator': { bgcolor: varkoPalette.cyan },
            }}
          >
            {rewardsTabs.map((label) => (
              <Tab key={label} label={label} />
            ))}
          </Tabs>
        </AppBar>
        <Box role="tabpanel" aria-label={rewardsTabs[tab]} sx={{ flex: 1, overflowY: 'auto' }}>
          <TabView />
        </Box>
      </Box>
    </VarkoSnackBarScope>
  );
}
