// The strip at the bottom of the screen where the update banner and the toasts stand. While it
// holds a message, the page's layers (the main screen, the drawer, the history, dialogs, the login
// view) end above it, through the CSS variable below: a message never lies over a control, and a
// tap on one never reaches a control under it.

import { keepFieldInView } from './visibleArea.ts';

const LANE_ID = 'message-lane';
const LANE_CLASS = 'message-lane';
/** The height the lane takes, in px; 0 while it is empty. */
export const LANE_HEIGHT_VAR = '--message-lane';

/** How much shorter than the page the part in sight is when a phone's on-screen keyboard is up. */
const KEYBOARD_MIN_PX = 120;

/**
 * A phone's on-screen keyboard covers the bottom of the page: the lane then lies under it and
 * takes no room from the field being typed in and its print bar.
 */
function keyboardUp(): boolean {
  const area = window.visualViewport;
  return !!area && area.scale <= 1.01 && area.height < window.innerHeight - KEYBOARD_MIN_PX;
}

let roomHeld = false;
let measureLane: (() => void) | null = null;

/**
 * While a drag runs, the lane keeps the room it takes: a message coming or going would otherwise
 * resize the surface under the pointer. It is measured again once the drag ends.
 */
export function holdLaneRoom(hold: boolean): void {
  roomHeld = hold;
  if (!hold) measureLane?.();
}

function follow(lane: HTMLElement): void {
  const root = document.documentElement;
  let taken = 0;
  const measure = () => {
    const holds = [...lane.children].some((child) => child.childElementCount > 0 || child.classList.contains('update-banner'));
    lane.classList.toggle('has-messages', holds);
    if (roomHeld) return;
    const height = holds && !keyboardUp() ? Math.ceil(lane.getBoundingClientRect().height) : 0;
    if (height === taken) return;
    taken = height;
    root.style.setProperty(LANE_HEIGHT_VAR, `${height}px`);
    keepFieldInView();
  };
  new MutationObserver(measure).observe(lane, { childList: true, subtree: true });
  new ResizeObserver(measure).observe(lane);
  window.visualViewport?.addEventListener('resize', measure);
  measureLane = measure;
  measure();
}

/** The page's lane (made on first use on pages that have none in their markup), kept measured. */
export function messageLane(): HTMLElement {
  let lane = document.getElementById(LANE_ID);
  if (lane?.dataset.followed) return lane;
  if (!lane) {
    lane = document.createElement('div');
    lane.id = LANE_ID;
    lane.className = LANE_CLASS;
    document.body.append(lane);
  }
  lane.dataset.followed = '1';
  follow(lane);
  return lane;
}

/** Whether `element` is the lane: it stays in use whatever layer is open, since it lies beside them all. */
export function isMessageLane(element: Element): boolean {
  return element.id === LANE_ID;
}
