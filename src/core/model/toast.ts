// A toast of the in-app notification service as the views see it. Its action, when it has
// one, runs on the host; the views only show its label.

export type NotificationType = 'info' | 'error' | 'success';

export interface Toast {
  readonly id: number;
  readonly type: NotificationType;
  readonly message: string;
  readonly actionLabel?: string;
}

export const notificationColors: Readonly<Record<NotificationType, string>> = Object.freeze({
  info: '#47AFFF',
  error: '#FF3A30',
  success: '#32BC32',
});

/** How long a toast stays once the pointer is off it. */
export function toastDisplayMs(toast: Toast): number {
  return toast.actionLabel === undefined ? 4000 : 8000;
}
