/*
 * Wires the watched connection status, health, traffic figures and proxy card into the props of
 * the animated button. The status becomes a look, which can be held for a while after it changes,
 * and the texts, colour and chain badge follow that held look. What a tap does follows the status
 * itself, and taps go out through notifiers whose rejections are swallowed here.
 */
import { useEffect, useState } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { chainCardOf } from '../model/chain_badge';
import {
  actionOf,
  chainLabelOf,
  colorOf,
  eclipseLookOf,
  failureOf,
  heldLookMs,
  holdLook,
  hopPendingOf,
  lookOf,
  textsOf,
  type ButtonLook,
} from '../model/connection_button';
import { AnimatedConnectionButton } from './animated_connection_button';

// The connect button's state layer: what the connection's state makes it show and do.

/** The look to show, keeping a connected look over a short loss of the status. */
function useHeldLook(look: ButtonLook): ButtonLook {
  const [seen, setSeen] = useState({ look, shown: look });
  let shown = seen.shown;
  // Setting state during render makes React render again at once, before the children; the stored
  // look then equals the new one, so this runs once per change.
  if (look !== seen.look) {
    shown = holdLook(seen.shown, look);
    setSeen({ look, shown });
  }
  const holding = shown !== look;
  // Depends on whether a look is held, not on which, so a further change during the hold does not
  // restart the time limit. When the timer fires, both fields become 'loading'; if the current
  // look is something else by then, the next render passes it through holdLook again.
  useEffect(() => {
    if (!holding) return;
    const timer = setTimeout(() => setSeen({ look: 'loading', shown: 'loading' }), heldLookMs);
    return () => clearTimeout(timer);
  }, [holding]);
  return shown;
}

const ignore = () => undefined;

/** The chain badge shows while the button shows a running connection. */
function cardShown(look: ButtonLook): boolean {
  return look === 'connected' || look === 'noProxies' || look === 'waiting';
}

export function ConnectionButton() {
  const t = useTranslations();
  const status = useWatch('connectionNotifierProvider');
  const traffic = useWatch('trafficFiguresProvider');
  const reduceAnimations = useWatch('reduceAnimationsPreferenceProvider') ?? false;
  const home = useNotifier('homeNotifierProvider');
  const sheets = useNotifier('bottomSheetsNotifierProvider');
  const look = useHeldLook(lookOf(status));
  const health = useWatch('connectionHealthProvider');
  const card = useWatch('activeProxyCardProvider');
  const chainCard = cardShown(look) ? chainCardOf(card) : undefined;
  const hopPending = hopPendingOf(look, health);
  const { label, hint } = textsOf(t, look, health);
  // Taken from the live status, not the held look, so it already reflects a change the button does
  // not show yet. Undefined leaves the tap handler off.
  const action = actionOf(status);
  const failure = failureOf(status);
  return (
    <AnimatedConnectionButton
      look={look}
      eclipseLook={eclipseLookOf(look, hopPending)}
      color={colorOf(look, health)}
      {...(action !== undefined
        ? {
            onTap: () => {
              home.tapConnectionButton().catch(ignore);
            },
          }
        : {})}
      {...(failure !== undefined
        ? {
            onFailureTap: () => {
              home.showConnectionFailure().catch(ignore);
            },
          }
        : {})}
      failureLabel={t.connection.errorDetails}
      downlink={Number(traffic?.downlink ?? 0)}
      uplink={Number(traffic?.uplink ?? 0)}
      label={label}
      {...(hint !== undefined ? { hint } : {})}
      {...(chainCard !== undefined
        ? {
            chain: {
              card: chainCard,
              label: chainLabelOf(t, health),
              onTap: () => {
                sheets.showConnectionHealth().catch(ignore);
              },
            },
          }
        : {})}
      reduceAnimations={reduceAnimations}
    />
  );
}
