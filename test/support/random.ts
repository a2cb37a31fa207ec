import type { LayoutBox } from '../../core/printing/labelGeometry.ts';

// Seeded pseudo-random choices for tests that run many generated cases: the same seed gives the
// same cases on every machine, so a failure can be replayed.

export interface Random {
  /** A number from 0 up to, not including, 1. */
  next(): number;
  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/** mulberry32: small, fast and good enough to spread test cases. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (p) => next() < p,
  };
}

// Chinese, Latin, digits, punctuation and symbols of real labels, a wide emoji and both kinds of space.
const CHARACTERS = [...'雞腿排豬肉片鮭魚去骨醃製冷藏冷凍解凍保存開封後請於小時內使用完畢門市自製今日特價限量供應過敏原含麩質蛋牛奶大豆芝麻'];
const OTHERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', ...'.,:;-/()%°℃：，。（）【】～、', '🍗'];

/** A label text of up to `length` code points, with runs of spaces and, when `lines`, line breaks. */
export function labelText(random: Random, length: number, lines = true): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    const roll = random.next();
    if (roll < 0.5) text += random.pick(CHARACTERS);
    else if (roll < 0.8) text += random.pick(OTHERS);
    else if (roll < 0.93) text += (random.chance(0.7) ? ' ' : '\u3000').repeat(random.chance(0.6) ? 1 : random.int(2, 6));
    else text += lines ? '\n' : ' ';
  }
  return text;
}

/** A text box as saved layouts and templates may hold them, framed or not, of every size kind. */
export function randomBox(random: Random): LayoutBox {
  const box: LayoutBox = {
    text: labelText(random, random.int(0, random.chance(0.1) ? 60 : 20)),
    bold: random.chance(0.7),
    italic: random.chance(0.2),
    underline: random.chance(0.15),
    strike: random.chance(0.1),
    align: random.pick(['left', 'center', 'right', 'justify']),
    v: random.pick(['top', 'middle', 'bottom']),
    x: random.next(),
    y: random.next(),
  };
  if (random.chance(0.75)) {
    box.x = random.next() * 0.8;
    box.y = random.next() * 0.8;
    box.w = 0.05 + random.next() * 0.95;
    box.h = 0.05 + random.next() * 0.95;
  }
  // Automatic sizes are the slowest to check against the plain rules, so they are a fifth of the boxes.
  const kind = random.next();
  if (kind < 0.4) {
    box.fit = 'shrink';
    box.dots = random.chance(0.8) ? random.int(8, 60) : undefined;
    box.size = random.int(6, 40);
  } else if (kind < 0.6) {
    box.size = random.pick(['auto', 'auto', 'abc', undefined]);
  } else if (kind < 0.8) {
    box.size = random.pick([random.int(6, 130), '', '12']);
  } else {
    box.dots = 1 + random.next() * 60;
  }
  return box;
}

/** One random change to a box, as the editor's controls and gestures make them. */
export function editBox(random: Random, box: LayoutBox): LayoutBox {
  const next = { ...box };
  const text = String(box.text ?? '');
  switch (random.int(0, 6)) {
    case 0:
      next.text = text + labelText(random, random.int(1, 3));
      break;
    case 1:
      next.text = [...text].slice(0, -random.int(1, 3)).join('');
      break;
    case 2:
      next.x = Number(box.x) + (random.next() - 0.5) * 0.1;
      next.y = Number(box.y) + (random.next() - 0.5) * 0.1;
      break;
    case 3:
      next.w = Math.max(0.05, Number(box.w ?? 0.5) + (random.next() - 0.5) * 0.1);
      next.h = Math.max(0.05, Number(box.h ?? 0.5) + (random.next() - 0.5) * 0.1);
      break;
    case 4:
      for (const key of ['bold', 'italic', 'underline', 'strike'] as const) if (random.chance(0.4)) next[key] = !box[key];
      break;
    case 5:
      next.align = random.pick(['left', 'center', 'right']);
      next.v = random.pick(['top', 'middle', 'bottom']);
      break;
    default:
      next.size = random.pick(['auto', random.int(8, 60)]);
  }
  return next;
}
