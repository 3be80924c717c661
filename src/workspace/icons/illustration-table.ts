// Drawings of the blank and error states, on a 200-unit grid: outlines in the current text
// colour, surfaces in the theme's illustration colours.

const surface = 'fill="var(--illust-surface-color)"';
/**
 * This is a whole `fill` attribute, spliced into a shape's tag. The `svg` around the drawings sets
 * `fill="none"`, so a shape without one of these constants is outline only. Lines that need the
 * accent colour set `stroke` to the same theme variable themselves.
 */
const accent = 'fill="var(--illust-accent-color)"';
/**
 * Each drawing starts with an ellipse in this fill. It has to come first because SVG paints in
 * document order and the other shapes must cover it, and its `stroke="none"` drops the outline it
 * would inherit from the `svg`.
 */
const soft = 'fill="var(--illust-soft-color)"';

/**
 * The tuple type lets `new Map` take the list as it is; a repeated name would silently keep only
 * the last drawing. The markup is inserted as raw HTML, so it must stay constant text. Order
 * matters within a drawing: in `pseudo-code` three of the grey text lines are drawn again in the
 * accent colour, on top of the first ones. The flag of `finish-line-1` is a grid of cells 14 wide
 * and 16 high from (56, 32), and the accent cells alternate: x = 56, 84, 112 in the first and
 * third rows, 70 and 98 in the second.
 */
const drawings: [name: string, svg: string][] = [
  [
    'desktop-work-desk-planner',
    `<ellipse cx="100" cy="172" rx="78" ry="8" ${soft} stroke="none"/>` +
      `<path d="M22 128h156M36 128v42M164 128v42"/>` +
      `<rect x="52" y="48" width="78" height="56" rx="5" ${surface}/>` +
      `<path d="M52 94h78M91 104v16M74 120h34"/>` +
      `<path d="M64 62h30M64 72h46M64 82h22" stroke="var(--illust-accent-color)"/>` +
      `<rect x="140" y="78" width="30" height="42" rx="3" ${surface}/>` +
      `<path d="M140 88h30M148 74v8M162 74v8"/>` +
      `<path d="M147 97h4M155 97h4M163 97h2M147 105h4M155 105h4M147 113h4"/>` +
      `<path d="M30 128v-12a6 6 0 0 1 6-6h8a6 6 0 0 1 6 6v12" ${accent}/>` +
      `<path d="M40 110V96M34 90l6 6 6-8"/>`,
  ],
  [
    'pseudo-code',
    `<ellipse cx="100" cy="174" rx="64" ry="7" ${soft} stroke="none"/>` +
      `<path d="M52 22h70l26 26v112a6 6 0 0 1-6 6H52a6 6 0 0 1-6-6V28a6 6 0 0 1 6-6z" ${surface}/>` +
      `<path d="M122 22v26h26"/>` +
      `<path d="M62 66h22M92 66h30M72 82h34M72 98h20M100 98h24M62 114h16M72 130h44M62 146h26"/>` +
      `<path d="M62 66h22M100 98h24M72 130h44" stroke="var(--illust-accent-color)"/>`,
  ],
  [
    'finish-line-1',
    `<ellipse cx="100" cy="174" rx="76" ry="7" ${soft} stroke="none"/>` +
      `<path d="M56 172V30"/>` +
      `<path d="M56 32h84l-14 24 14 24H56z" ${surface}/>` +
      `<path d="M70 32v48M84 32v48M98 32v48M112 32v48M126 32v44M56 48h80M56 64h78" stroke-width="1.5"/>` +
      `<path d="M56 32h14v16H56zM84 32h14v16H84zM112 32h14v16h-14zM70 48h14v16H70zM98 48h14v16H98zM56 64h14v16H56zM84 64h14v16H84zM112 64h14v16h-14z" ${accent}/>` +
      `<path d="M24 172h152"/>` +
      `<path d="M132 150c8-10 20-10 28 0M140 158c4-5 10-5 14 0" stroke="var(--illust-accent-color)"/>`,
  ],
  [
    'trash-can-bin-garbage',
    `<ellipse cx="100" cy="174" rx="56" ry="7" ${soft} stroke="none"/>` +
      `<path d="M56 56l10 108a6 6 0 0 0 6 6h56a6 6 0 0 0 6-6l10-108z" ${surface}/>` +
      `<rect x="46" y="42" width="108" height="14" rx="4" ${accent}/>` +
      `<path d="M84 42v-8a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v8"/>` +
      `<path d="M80 76l4 76M100 76v76M120 76l-4 76"/>`,
  ],
  [
    'fail',
    `<ellipse cx="100" cy="174" rx="60" ry="7" ${soft} stroke="none"/>` +
      `<circle cx="100" cy="94" r="62" ${surface}/>` +
      `<path d="M76 80l14 14M90 80L76 94M110 80l14 14M124 80l-14 14"/>` +
      `<path d="M76 130c14-14 34-14 48 0"/>` +
      `<path d="M150 36l8-8M160 50h10M140 26V16" stroke="var(--illust-accent-color)"/>`,
  ],
  [
    'hand-all-correct-ok',
    `<ellipse cx="100" cy="174" rx="60" ry="7" ${soft} stroke="none"/>` +
      `<path d="M64 164V112a10 10 0 0 1 10-10h12l14-36a10 10 0 0 1 18 8l-6 28h26a10 10 0 0 1 10 12l-8 40a12 12 0 0 1-12 10z" ${surface}/>` +
      `<path d="M86 102v62M40 108h24v56H40z"/>` +
      `<circle cx="150" cy="46" r="20" ${accent}/>` +
      `<path d="M141 46l6 6 12-12"/>` +
      `<path d="M40 40l6 6M46 40l-6 6M174 96h8M178 92v8" stroke="var(--illust-accent-color)"/>`,
  ],
];

/** Each illustration's drawing (the inside of a 200 × 200 SVG), by illustration name. */
export const illustrationTable: ReadonlyMap<string, string> = new Map(drawings);
