// A small drawing of a label roll that shows which side of the label is the width and which the
// height, because staff often swap the two or buy paper of the wrong orientation.

export const PAPER_HINT =
  '寬：橫跨紙捲的寬度（不含底紙）。高：每張標籤沿紙捲方向的長度（不含間距）。標籤紙規格常寫成「寬 × 高」，購買時請確認寬是紙捲的寬度，同尺寸直、橫向不同就會印歪。';

export interface PaperDiagramOptions {
  /** Highlight colour of the label, its arrows and its size texts. */
  color?: string;
}

const ROLL_FILL = '#DCDEDA';
const STRIP_FILL = '#ECEDEA';
const OUTLINE = '#959B97';
const LABEL_TEXT = '#6B716D';

const IMAGE_WIDTH = 300;
const CENTRE_X = 120;
const LINER = 7;
const GAP = 7;
const NEIGHBOUR = 16;
const ROLL_TOP = 6;
const ROLL_HEIGHT = 22;
const STRIP_TOP = ROLL_TOP + ROLL_HEIGHT;
const LABEL_TOP = STRIP_TOP + NEIGHBOUR + GAP;

function validSize(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Coordinates with at most two decimals, so the image text stays short and stable. */
function num(value: number): string {
  return String(Math.round(value * 100) / 100 + 0);
}

function attrs(values: Record<string, string | number>): string {
  return Object.entries(values)
    .map(([name, value]) => ` ${name}="${typeof value === 'number' ? num(value) : escapeXml(value)}"`)
    .join('');
}

function el(name: string, values: Record<string, string | number>, text?: string): string {
  return text === undefined ? `<${name}${attrs(values)}/>` : `<${name}${attrs(values)}>${escapeXml(text)}</${name}>`;
}

/** A filled arrowhead 6 long and 8 wide with its tip at (x, y), pointing in direction (dx, dy). */
function arrowhead(x: number, y: number, dx: number, dy: number, fill: string): string {
  const bx = x - dx * 6;
  const by = y - dy * 6;
  const points = [
    [x, y],
    [bx + dy * 4, by + dx * 4],
    [bx - dy * 4, by - dx * 4],
  ]
    .map(([px, py]) => `${num(px)},${num(py)}`)
    .join(' ');
  return el('polygon', { points, fill });
}

/** The diagram as SVG text; invalid sizes are drawn as 40 × 50 mm and shown as "?". */
export function paperDiagramSVG(widthMm: unknown, heightMm: unknown, options: PaperDiagramOptions = {}): string {
  const color = options.color ?? '#1F7A5A';
  const validW = validSize(widthMm);
  const validH = validSize(heightMm);
  const w = validW ?? 40;
  const h = validH ?? 50;
  const widthText = `寬 ${validW === null ? '?' : String(validW)} mm`;
  const heightText = `高 ${validH === null ? '?' : String(validH)} mm`;
  const description = `標籤紙示意圖：${widthText}（橫跨紙捲），${heightText}（沿紙捲方向）`;

  const k = Math.min(110 / w, 80 / h);
  // Very long or very narrow labels keep a readable minimum instead of shrinking to a line.
  const lw = Math.max(26, w * k);
  const lh = Math.max(20, h * k);
  const x = CENTRE_X - lw / 2;
  const labelBottom = LABEL_TOP + lh;
  const stripBottom = labelBottom + GAP + NEIGHBOUR;
  const imageHeight = stripBottom + ROLL_TOP;
  const c = LABEL_TOP + lh / 2;
  const right = x + lw;
  const heightArrowX = right + 19;

  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg"${attrs({
      viewBox: `0 0 ${IMAGE_WIDTH} ${num(imageHeight)}`,
      width: IMAGE_WIDTH,
      height: imageHeight,
      style: 'max-width:100%;height:auto',
      role: 'img',
      'aria-label': description,
      'font-family': 'sans-serif',
    })}>`,
    el('title', {}, description),
    // The roll, the liner strip and the neighbouring labels.
    el('rect', { x: x - 13, y: ROLL_TOP, width: lw + 26, height: ROLL_HEIGHT, rx: 11, fill: ROLL_FILL, stroke: OUTLINE }),
    el('text', { x: CENTRE_X, y: 21, 'text-anchor': 'middle', 'font-size': 11, fill: LABEL_TEXT }, '紙捲'),
    el('rect', {
      x: x - LINER,
      y: STRIP_TOP,
      width: lw + 2 * LINER,
      height: stripBottom - STRIP_TOP,
      fill: STRIP_FILL,
      stroke: OUTLINE,
      'stroke-dasharray': '3 3',
    }),
    el('rect', { x, y: STRIP_TOP, width: lw, height: NEIGHBOUR, fill: '#FFFFFF', stroke: OUTLINE }),
    el('rect', { class: 'label', x, y: LABEL_TOP, width: lw, height: lh, rx: 3, fill: '#FFFFFF', stroke: color, 'stroke-width': 2 }),
    el('rect', { x, y: labelBottom + GAP, width: lw, height: NEIGHBOUR, fill: '#FFFFFF', stroke: OUTLINE }),
    // Width and height arrows with their extension lines.
    el('line', { x1: x + 3, y1: c, x2: right - 3, y2: c, stroke: color, 'stroke-width': 1.5 }),
    arrowhead(x + 3, c, -1, 0, color),
    arrowhead(right - 3, c, 1, 0, color),
    el('line', { x1: heightArrowX, y1: LABEL_TOP, x2: heightArrowX, y2: labelBottom, stroke: color, 'stroke-width': 1.5 }),
    arrowhead(heightArrowX, LABEL_TOP, 0, -1, color),
    arrowhead(heightArrowX, labelBottom, 0, 1, color),
    el('line', { x1: right, y1: LABEL_TOP, x2: right + 23, y2: LABEL_TOP, stroke: color, 'stroke-width': 1, 'stroke-dasharray': '2 2' }),
    el('line', { x1: right, y1: labelBottom, x2: right + 23, y2: labelBottom, stroke: color, 'stroke-width': 1, 'stroke-dasharray': '2 2' }),
    el('text', { x: CENTRE_X, y: c - 6, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 'bold', fill: color }, widthText),
    el('text', { x: right + 27, y: c + 4, 'font-size': 12, 'font-weight': 'bold', fill: color }, heightText),
    // Which way the roll runs, and the gap between labels.
    el('text', { x: x - 13, y: c + 4, 'text-anchor': 'end', 'font-size': 11, fill: LABEL_TEXT }, '紙捲方向'),
    el('line', { x1: x - 37, y1: c + 12, x2: x - 37, y2: c + 26, stroke: LABEL_TEXT, 'stroke-width': 1.5 }),
    arrowhead(x - 37, c + 30, 0, 1, LABEL_TEXT),
    el('text', { x: x - 13, y: labelBottom + GAP / 2 + 4, 'text-anchor': 'end', 'font-size': 10, fill: OUTLINE }, '間距'),
    '</svg>',
  ];
  return parts.join('');
}
