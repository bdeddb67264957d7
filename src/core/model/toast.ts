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

/** The toast's margins in a window `width` wide: never wider than 480, above the bottom bar on mobile. */
export function toastMargins(width: number, mobile: boolean): { side: number; bottom: number } {
  return { side: Math.max(16, (width - 480) / 2), bottom: mobile ? 92 : 16 };
}
