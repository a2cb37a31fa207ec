// The one update banner at the bottom of the screen: a text, an action and a close button. It
// stands in the message lane, under the toasts.
import { messageLane } from './messageLane.ts';

const BANNER_ID = 'update-banner';

/** Shows the banner, replacing one already shown; the action runs once, with its button disabled. */
export function showUpdateBanner(text: string, actionLabel: string, action: () => void): HTMLElement {
  document.getElementById(BANNER_ID)?.remove();
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.className = 'update-banner';
  banner.setAttribute('role', 'status');

  const message = document.createElement('span');
  message.className = 'update-banner-text';
  message.textContent = text;

  const act = document.createElement('button');
  act.type = 'button';
  act.className = 'btn btn-primary update-banner-action';
  act.textContent = actionLabel;
  act.addEventListener('click', () => {
    act.disabled = true;
    act.textContent = '更新中…';
    action();
  });

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'update-banner-close';
  close.textContent = '×';
  close.setAttribute('aria-label', '稍後再說');
  close.addEventListener('click', () => banner.remove());

  banner.append(message, act, close);
  messageLane().append(banner);
  return banner;
}
