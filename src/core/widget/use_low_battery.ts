import { useWatch } from '../../state/view/hooks';

/** Whether the battery is low, so that endless animations stop; false until the host says. */
export function useLowBattery(): boolean {
  return useWatch('lowBatteryProvider') ?? false;
}
