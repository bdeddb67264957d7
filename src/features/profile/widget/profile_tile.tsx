/*
 * Draws a profile as a tappable card and turns what the user does on it into host calls and route
 * changes. ProfileTile puts the name and, where there is subscription info, the traffic lines into
 * one large button, with ProfileActionButton beside it. That button watches the profile's update
 * notifier and picks the face to show, which Switching animates by id; its menu face hands over to
 * ProfileActionsMenu. No profile data is kept here: a pin, an update or a selection goes to the
 * host, and the card changes when new props or a new watched value arrive.
 */
import { atPageStart, ownDirection } from '../../../core/widget/own_direction';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import ShareIcon from '@mui/icons-material/Share';
import SyncIcon from '@mui/icons-material/Sync';
import {
  Box,
  ButtonBase,
  Card,
  Divider,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
  keyframes,
  useTheme,
  type Theme,
} from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { useRef, type ReactNode } from 'react';
import type { AsyncValue } from '../../../state/model/async_value';
import { useMediaBreakpoint } from '../../../core/router/active_breakpoint';
import { useAppNavigation } from '../../../core/router/navigation';
import { AdaptiveMenu, type AdaptiveMenuItem } from '../../../core/widget/adaptive_menu';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useKeyboardModality } from '../../../core/widget/use_keyboard_modality';
import { useMutation } from '../../../core/widget/use_mutation';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import type { ProfileRow, SubscriptionInfo } from '../model/profile_entity';
import { subscriptionRatio } from '../model/profile_entity';
import { outsideName } from '../../../utils/outside_name';
import { subscriptionTexts } from '../model/profile_texts';

// The card of one profile: a tap selects it (or, on the home screen, opens the list), the
// subscription's traffic and time left, the state of an update and the profile's actions.

export type UpdateState = 'updating' | 'succeeded' | 'failed' | 'none';

/** The update notifier's state as the tile shows it. */
export function updateStateOf(value: AsyncValue<true | undefined> | undefined): UpdateState {
  // No value from the watch yet counts as being at rest, so the tile keeps its ordinary action
  // instead of showing a spinner.
  if (value === undefined) return 'none';
  if (value.type === 'loading') return 'updating';
  if (value.type === 'error') return 'failed';
  // Data alone does not mean success: data(true) gives 'succeeded', while data(undefined) gives
  // 'none' and so brings the ordinary action back.
  return value.value === true ? 'succeeded' : 'none';
}

/**
 * Takes the rejection of a call nobody awaits, which would otherwise surface as an unhandled
 * promise rejection. Code after such a call therefore runs whether or not the call succeeds.
 */
const ignore = () => undefined;

export interface ProfileTileProps {
  readonly profile: ProfileRow;
  /** The home screen's card of the active profile. */
  readonly homeCard?: boolean;
  /** Outer margin in pixels; none in the lists. */
  readonly margin?: { readonly horizontal: number; readonly vertical: number };
}

/** Chrome's option: a focus the page gives itself draws no keyboard ring (nor focus ripple). */
interface QuietFocusOptions extends FocusOptions {
  readonly focusVisible?: boolean;
}

/**
 * The home card takes the focus when it appears, for keyboards and remotes, without looking as
 * if a key had reached it: the ripple shows once a key moves the focus.
 */
function focusWithoutRing(node: HTMLButtonElement | null): void {
  // As a ref callback this gets the node on mount and null on unmount, hence the optional call
  // below. It has to stay a module-level function: an inline arrow would be a new ref on every
  // render, and React would then pull the focus back to the card each time. preventScroll keeps
  // the page where it is, and a browser that doesn't know focusVisible ignores it.
  const options: QuietFocusOptions = { preventScroll: true, focusVisible: false };
  node?.focus(options);
}

export function ProfileTile({ profile, homeCard = false, margin }: ProfileTileProps) {
  const t = useTranslations();
  const navigation = useAppNavigation();
  const isMobile = useMediaBreakpoint().isMobile;
  const screens = useNotifier('profileScreensNotifierProvider');
  const sheets = useNotifier('bottomSheetsNotifierProvider');
  // A ref and not state, because it is read from a callback that can run after the tile has left
  // the screen, and changing it must not cause a render.
  const shown = useRef(true);
  const keyboard = useKeyboardModality();
  // the toast of a failure is the host's; the route closes on success if it is still open
  const selection = useMutation(() => {
    // tap leaves the route without waiting for the host, so the tile may be unmounted by the time
    // the selection completes. Without the check on shown, this pop would then close whichever
    // route lies beneath.
    if (shown.current && navigation.canPop()) navigation.pop();
  });
  const pending = selection.state.type === 'inProgress';

  // The home card only leads to the list and never changes the selection; a card in the list
  // selects its profile and then leaves.
  const tap = () => {
    if (homeCard) {
      if (isMobile) sheets.showProfilesOverview().catch(ignore);
      else navigation.goNamed({ name: 'profiles' });
      return;
    }
    // A further tap while a selection is still running is dropped, so two selections from the same
    // tile can't overlap.
    if (pending) return;
    selection.setFuture(screens.selectActiveProfile(profile.id)).catch(ignore);
    // The selection has already been started when the route closes, so the user doesn't wait for
    // it. Inside the sheet canPop is true and pop closes the sheet; on a page with nothing to pop,
    // the home screen opens instead.
    if (navigation.canPop()) navigation.pop();
    else navigation.goNamed({ name: 'home' });
  };

  // A local profile on the home card gets no button. ProfileActionButton receives withMenu as
  // false there, but for a local profile it has no face other than the menu, so it would show the
  // menu all the same.
  const showActions = profile.type === 'remote' || !homeCard;
  // Undefined for a local profile, which leaves out both the bar and the texts. If there is info
  // but subscriptionRatio yields nothing, the bar is still drawn, at 0.
  const subInfo = profile.type === 'remote' ? profile.subInfo : undefined;
  // The home card is labelled as the active profile whatever profile.active says. In a list the
  // label tells the two apart, for example “Select “B” as active profile” for one that is not
  // active.
  const nameLabel =
    homeCard || profile.active
      ? t.pages.profiles.activeProfileName({ name: outsideName(profile.name) })
      : t.pages.profiles.nonActiveProfileName({ name: outsideName(profile.name) });

  // The tap area and the actions are siblings, so a click on an action does not bubble into tap.
  // The tap area comes first in the document while the order values 2 and 1 draw the actions ahead
  // of it, so the Tab key reaches the card before its button.
  return (
    <Card
      data-testid="profile-tile"
      data-profile-id={profile.id}
      variant={profile.active ? 'outlined' : 'elevation'}
      elevation={profile.active ? 0 : 1}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: 4,
        ...(profile.active ? { borderColor: (th: Theme) => th.colorScheme.outline } : {}),
        ...(margin !== undefined ? { mx: `${margin.horizontal}px`, my: `${margin.vertical}px` } : {}),
      }}
      ref={(node: HTMLDivElement | null) => {
        // This inline callback is new on every render, so React calls it with null and then with
        // the node; shown is true again once the commit is done and stays false only after
        // unmounting.
        shown.current = node !== null;
      }}
    >
      <ButtonBase
        onClick={tap}
        // the home card is focused by the page itself: its ripple only for someone using keys
        focusRipple={!homeCard || keyboard}
        aria-label={homeCard ? t.pages.profiles.viewAllProfiles : undefined}
        {...(homeCard ? { ref: focusWithoutRing, 'aria-live': 'polite' as const } : {})}
        sx={{
          order: 2,
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'start',
          px: 2,
          py: 1.5,
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {/* the lines take the name's direction, so the ellipsis cuts the name's end */}
          <Typography
            variant="subtitle1"
            component="span"
            aria-label={nameLabel}
            {...ownDirection}
            sx={{
              ...atPageStart,
              fontWeight: 500,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            <bdi>{outsideName(profile.name)}</bdi>
          </Typography>
          {homeCard ? (
            <ArrowDropDownIcon aria-hidden />
          ) : profile.pinned ? (
            <PushPinIcon aria-hidden data-testid="pinned" sx={{ fontSize: 16 }} />
          ) : null}
        </Box>
        {subInfo !== undefined && (
          <>
            <RemainingTrafficIndicator ratio={subscriptionRatio(subInfo) ?? 0} />
            <ProfileSubscriptionInfo info={subInfo} />
          </>
        )}
      </ButtonBase>
      {showActions && (
        <Box sx={{ order: 1, display: 'flex', alignItems: 'stretch' }}>
          <Box sx={{ width: 48, display: 'grid', placeItems: 'center' }}>
            <ProfileActionButton profile={profile} withMenu={!homeCard} />
          </Box>
          {profile.active && <Divider orientation="vertical" flexItem />}
        </Box>
      )}
    </Card>
  );
}

/** A thin bar of the used share, 0 to 1. */
export function RemainingTrafficIndicator({ ratio }: { ratio: number }) {
  // The ratio is clamped before it becomes a percentage: 0.25 gives 25, 1.3 gives 100 and -0.1
  // gives 0. The bar is hidden from assistive technology; the traffic text below it carries a
  // label.
  return (
    <LinearProgress
      variant="determinate"
      value={Math.min(1, Math.max(0, ratio)) * 100}
      aria-hidden
      sx={{ height: 4, borderRadius: 2, '& .MuiLinearProgress-bar': { borderRadius: 2 } }}
    />
  );
}

export function ProfileSubscriptionInfo({ info }: { info: SubscriptionInfo }) {
  const t = useTranslations();
  // The time left is worked out against the clock at render. No timer runs here, so the text moves
  // on only when something else renders the tile again.
  const texts = subscriptionTexts(info, new Date(), t);
  // When space is short the traffic text shrinks to an ellipsis (minWidth 0) while the remaining
  // part stays whole (flexShrink 0). The fixed left-to-right direction keeps the figures in order
  // on a right-to-left page.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography
        variant="body2"
        dir="ltr"
        noWrap
        aria-label={texts.trafficLabel}
        data-testid="traffic"
        sx={{ fontSize: 12, minWidth: 0 }}
      >
        {texts.traffic}
      </Typography>
      <Typography
        variant="body2"
        noWrap
        data-testid="remaining"
        sx={{ fontSize: 12, flexShrink: 0, ...(texts.exhausted ? { color: 'error.main' } : {}) }}
      >
        {texts.remaining}
      </Typography>
    </Box>
  );
}

/**
 * One whole turn ends at the angle it began with, so the endless linear repeat shows no jump.
 */
const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(-360deg); }`;

function UpdatingIndicator() {
  return (
    <SyncIcon
      data-testid="updating"
      sx={{ color: (th) => th.colorScheme.onSurface, animation: `${spin} 1s linear infinite` }}
    />
  );
}

/**
 * The id is the React key: a new id mounts the new child and keeps the old one for its 0.1 s fade,
 * while a render with the same id updates the child in place without animation. Content that
 * should animate in therefore needs an id of its own.
 */
function Switching({ id, children }: { id: string; children: ReactNode }) {
  // popLayout takes the leaving child out of the flow, so the new one gets its place at once
  // instead of standing next to it. With initial false the first child appears without the
  // entrance, so a list doesn't animate when it opens.
  return (
    <AnimatePresence mode="popLayout" initial={false}>
      <motion.div
        key={id}
        initial={{ opacity: 0, scale: 0.6 }}
        animate={{
          opacity: 1,
          scale: 1,
          transition: {
            opacity: { duration: 0.18, ease: 'easeOut' },
            scale: { duration: 0.3, ease: 'backOut' },
          },
        }}
        exit={{ opacity: 0, transition: { duration: 0.1 } }}
        style={{ display: 'grid', placeItems: 'center' }}
      >
        {children}
      </motion.div>
    </AnimatePresence>
  );
}

export function ProfileActionButton({ profile, withMenu }: { profile: ProfileRow; withMenu: boolean }) {
  const t = useTranslations();
  const theme = useTheme();
  const update = useWatch('updateProfileNotifierProvider', profile.id);
  const updater = useNotifier('updateProfileNotifierProvider', profile.id);
  // Both hooks above run for local profiles too, since hooks can't be called conditionally.
  // Whatever they return, a local profile is held at 'none' and falls through to the menu.
  const state = profile.type === 'remote' ? updateStateOf(update) : 'none';
  const texts = t.pages.profiles;

  let id: string;
  let content: ReactNode;
  // The order of the branches matters: a running or just finished update comes before the choice
  // between update button and menu, so while it shows, neither can be pressed.
  if (profile.type === 'remote' && state === 'updating') {
    id = 'updating';
    content = (
      <Tooltip title={texts.update}>
        <Box role="status" aria-live="polite" aria-label={texts.update} sx={{ display: 'grid' }}>
          <UpdatingIndicator />
        </Box>
      </Tooltip>
    );
  } else if (profile.type === 'remote' && (state === 'succeeded' || state === 'failed')) {
    const ok = state === 'succeeded';
    const label = ok ? texts.msg.update.success : texts.msg.update.failure;
    // Success and failure each have their own id, so a change from 'updating' to either is
    // animated. Nothing here times the result out; it stays until the notifier's value changes.
    id = state;
    content = (
      <Box role="status" aria-live="polite" aria-label={label} sx={{ display: 'grid' }}>
        {ok ? (
          <CheckCircleOutlineIcon
            data-testid="update-succeeded"
            sx={{ color: theme.colorScheme.brightness === 'dark' ? '#81C784' : '#2E7D32' }}
          />
        ) : (
          <ErrorOutlineIcon data-testid="update-failed" sx={{ color: theme.colorScheme.error }} />
        )}
      </Box>
    );
  } else if (profile.type === 'remote' && !withMenu) {
    id = 'update';
    content = (
      <Tooltip title={texts.update}>
        <IconButton
          aria-label={texts.update}
          onClick={() => {
            updater.update().catch(ignore);
          }}
        >
          <SyncIcon />
        </IconButton>
      </Tooltip>
    );
  } else {
    // Reached by local profiles, and by remote ones at rest when withMenu is set.
    id = 'menu';
    content = (
      <ProfileActionsMenu
        profile={profile}
        updating={state === 'updating'}
        builder={(toggle) => (
          <Tooltip title={t.common.toolkit.showMenu}>
            <IconButton aria-label={t.common.toolkit.showMenu} onClick={(e) => toggle(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        )}
      />
    );
  }
  return <Switching id={id}>{content}</Switching>;
}

export function ProfileActionsMenu({
  profile,
  updating,
  builder,
}: {
  profile: ProfileRow;
  updating: boolean;
  /**
   * Draws the control that opens the menu. It must pass toggle the element the menu is to be
   * anchored to, as the button above does with currentTarget.
   */
  builder: (toggle: (anchor: HTMLElement) => void) => ReactNode;
}) {
  const t = useTranslations();
  const screens = useNotifier('profileScreensNotifierProvider');
  const updater = useNotifier('updateProfileNotifierProvider', profile.id);
  const navigation = useAppNavigation();
  const isMobile = useMediaBreakpoint().isMobile;
  // Built anew on each render, so the pin entry's title and icon follow profile.pinned. A local
  // profile gets four entries (pin, share, edit, delete); a remote one has update as a fifth, in
  // second place.
  const items: AdaptiveMenuItem[] = [
    {
      title: profile.pinned ? t.common.unpin : t.common.pin,
      icon: profile.pinned ? <PushPinIcon fontSize="small" /> : <PushPinOutlinedIcon fontSize="small" />,
      onPress: () => screens.togglePin(profile.id).catch(ignore),
    },
    ...(profile.type === 'remote'
      ? [
          {
            title: t.common.update,
            icon: <SyncIcon fontSize="small" />,
            // While updating is set the entry stays in the menu, but pressing it starts nothing.
            onPress: () => {
              if (!updating) updater.update().catch(ignore);
            },
          },
        ]
      : []),
    {
      title: t.common.share,
      icon: <ShareIcon fontSize="small" />,
      onPress: () => screens.shareProfile(profile.id).catch(ignore),
    },
    {
      title: t.common.edit,
      icon: <EditOutlinedIcon fontSize="small" />,
      onPress: () => {
        // on a phone the list is a sheet of its own: it goes before the page opens
        if (isMobile && navigation.canPop()) navigation.pop();
        // Popping after this call instead could close the details page that has just opened. On
        // wider layouts nothing is popped and the list's route is left alone.
        navigation.goNamed({ name: 'profileDetails', pathParameters: { id: profile.id } });
      },
    },
    {
      title: t.common.delete,
      icon: <DeleteOutlineIcon fontSize="small" />,
      onPress: () => screens.deleteProfile(profile.id).catch(ignore),
    },
  ];
  return <AdaptiveMenu items={items} builder={builder} />;
}
