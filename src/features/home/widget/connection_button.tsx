import { useEffect, useState } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import {
  actionOf,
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
  if (look !== seen.look) {
    shown = holdLook(seen.shown, look);
    setSeen({ look, shown });
  }
  const holding = shown !== look;
  useEffect(() => {
    if (!holding) return;
    const timer = setTimeout(() => setSeen({ look: 'loading', shown: 'loading' }), heldLookMs);
    return () => clearTimeout(timer);
  }, [holding]);
  return shown;
}

const ignore = () => undefined;

export function ConnectionButton() {
  const t = useTranslations();
  const status = useWatch('connectionNotifierProvider');
  const traffic = useWatch('trafficFiguresProvider');
  const reduceAnimations = useWatch('reduceAnimationsPreferenceProvider') ?? false;
  const home = useNotifier('homeNotifierProvider');
  const look = useHeldLook(lookOf(status));
  // the connection health and the active outbound's card come with the proxies screens
  const health = undefined;
  const hopPending = hopPendingOf(look, health);
  const { label, hint } = textsOf(t, look, health);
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
      reduceAnimations={reduceAnimations}
    />
  );
}
