import type { AppUpdatesPort, ToastPort } from '../platform/ports';
import type { OrderActivity } from './order-activity';

export const UPDATE_TOAST = { message: 'A new version is ready', button: 'Reload' } as const;

/**
 * A new version of the app reaches the shopper only by their choice and never in the middle of an
 * order: once it is waiting and no order or payment is under way, a toast offers "Reload". The
 * toast stays until tapped; tapped while an order is under way after all (the shopper went on to
 * the checkout with the toast still shown), it reloads nothing and is offered again afterwards.
 */
export function offerUpdates(deps: {
  platform: { updates: AppUpdatesPort; toast: ToastPort };
  activity: OrderActivity;
}): void {
  const { updates, toast } = deps.platform;
  if (!updates.present) return;
  let offering = false;
  const offer = async (): Promise<void> => {
    if (offering) return;
    offering = true;
    await deps.activity.settled();
    toast.show({
      message: UPDATE_TOAST.message,
      position: 'bottom',
      duration: 0,
      action: {
        text: UPDATE_TOAST.button,
        run: () => {
          offering = false;
          if (deps.activity.underWay) void offer();
          else updates.activate();
        },
      },
    });
  };
  updates.onWaiting(() => void offer());
}
