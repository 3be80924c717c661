// The application's icon set: line drawings on a 24-unit grid, stroked in the current text colour.

const dot = (x: number, y: number, r = 1.2) => `<circle cx="${x}" cy="${y}" r="${r}" fill="currentColor" stroke="none"/>`;
/**
 * Thickens a drawing without touching its shape: stroke-width is inherited in SVG, so the group's
 * 2.5 reaches each path inside that sets none itself. It has no effect on what dot() draws, which
 * has no stroke; such icons need a larger radius instead. Most uses pair a plain icon with its
 * bold twin, but "text-bold" and "download-thick-bottom" exist in this weight alone.
 */
const bold = (drawing: string) => `<g stroke-width="2.5">${drawing}</g>`;
/**
 * A page with a folded corner, left open at the bottom right so that a badge can sit there. The
 * path starts at (11, 22), runs left, up and across, comes down the fold to (20, 7.5) and ends at
 * y = bottomRightCut. The argument is a coordinate, not a length: 11 draws 3.5 units of right edge
 * and clears the plus sign that starts at y = 14, while 21.5 takes the edge almost to the foot.
 * Below 7.5 it would run back upwards.
 */
const fileOutline = (bottomRightCut = 11) =>
  `<path d="M11 22H6a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1h8.5L20 7.5V${bottomRightCut}"/><path d="M14 2v6h6"/>`;
/**
 * The slanted edge from (11, 3) to (21, 13) leaves the upper right corner free, and "tags-add" and
 * "tags-remove" put their sign there, between x = 15 and 21 around y = 5. On that edge x minus y
 * is 8, whereas the sign's nearest points give 10, so it stays clear. Moving the edge outwards
 * would make the two collide.
 */
const tagShape = '<path d="M3 3h8l10 10-8 8L3 11z"/><circle cx="7.5" cy="7.5" r="1.5"/>';

/**
 * Two open links, the second being the first turned by half a circle around (12, 12): the start
 * (10, 14) becomes (14, 10) and each relative step changes its sign. A change to one path has to
 * be repeated in the other with the signs reversed, or the chain loses its symmetry. The plain and
 * the bold icon share this string.
 */
const hyperlink =
  '<path d="M10 14a4.5 4.5 0 0 0 6.4 0l3.3-3.3a4.5 4.5 0 0 0-6.4-6.4l-1.5 1.5"/><path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3.3 3.3a4.5 4.5 0 0 0 6.4 6.4l1.5-1.5"/>';
/**
 * The divider stands at x = 12, the middle of a frame that runs from 2.5 to 21.5. Its start at 3.5
 * and its length of 17 repeat the frame's y and height, so a change to the frame has to be made in
 * the divider too, or it will stop short or stick out.
 */
const twoColumns = '<rect x="2.5" y="3.5" width="19" height="17" rx="1.5"/><path d="M12 3.5v17"/>';
/**
 * Three dots 7 units apart, centred on the grid. The bold variant passes a larger radius rather
 * than going through bold(), since the dots are filled and have no stroke to widen. At 2.3 the
 * first dot ends at 7.3 and the next begins at 9.7; from a radius of 3.5 on they would touch.
 */
const dotsHorizontal = (r: number) => dot(5, 12, r) + dot(12, 12, r) + dot(19, 12, r);
/**
 * The closed outline has its tip at (3, 21). The short second path marks off the end of the shaft
 * and meets both long edges exactly: x plus y is 20 along one and 28 along the other, as it is at
 * (14, 6) and (18, 10). Shifting the outline alone would leave this mark hanging beside it.
 */
const pen = '<path d="M16.5 3.5l4 4L8 20l-5 1 1-5z"/><path d="M14 6l4 4"/>';
/**
 * One path with three separate strokes: the cap, the body and the needle. The body is open at the
 * top, where the cap closes it and reaches one unit past it on either side. The needle starts at y
 * = 13 because the body's foot lies there, 4 below the 9 at which the sides begin to spread. All
 * of it mirrors around x = 12.
 */
const pin = '<path d="M9 3h6M10 3v6l-4 4h12l-4-4V3M12 13v8"/>';
/**
 * Two rows 11 units apart, the first box ticked and the second empty. Each text line runs at the
 * middle of its box: 4 + 2.5 = 6.5 and 15 + 2.5 = 17.5. The tick begins with an absolute move to
 * (4.2, 6.6) and keeps within the box from 3 to 8, so it does not follow if the box is moved.
 */
const checkList =
  '<rect x="3" y="4" width="5" height="5" rx="1"/><path d="M4.2 6.6l1 1 1.8-2M11 6.5h10"/><rect x="3" y="15" width="5" height="5" rx="1"/><path d="M11 17.5h10"/>';
/**
 * Four curves go round from the left corner (2, 12) over the top at y = 5, the right corner at x =
 * 22 and the bottom at y = 19. The "s" commands take their first control point by mirroring the
 * last one of the curve before, which keeps the lids smooth at top and bottom; altering one curve
 * therefore bends the start of the next. The circle shares the outline's centre.
 */
const eye = '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>';
/**
 * The point of the exclamation mark is a stroke 0.01 long, which shows as a dot through its line
 * caps, so it relies on the surrounding SVG setting caps other than the default butt ones. Being a
 * stroke, it grows along with the rest inside bold(), which a dot() would not. Several icons below
 * draw their small points in the same way, such as "lock-password" and "question-circle".
 */
const warning = '<path d="M12 3L2 20.5h20z"/><path d="M12 9.5v5M12 17.5h.01"/>';

/**
 * Pairs of an icon's name and the markup that goes inside its SVG element, without the element
 * itself. Names have to be unique: the Map built from this list keeps the last of two equal names
 * without complaint, and the loss shows just in the count that the icon test checks. That test
 * also wants each drawing to differ, which a bold twin does through its wrapping group. The shared
 * shapes above are read while this list is built, so a new one must be defined before it.
 */
const drawings: [name: string, svg: string][] = [
  ['add-circle', '<circle cx="12" cy="12" r="9.5"/><path d="M12 7.5v9M7.5 12h9"/>'],
  ['angle-brackets', '<path d="M8 6l-6 6 6 6M16 6l6 6-6 6"/>'],
  ['app-window', '<rect x="2" y="3.5" width="20" height="17" rx="2"/><path d="M2 8h20M5 5.8h.01M7.5 5.8h.01"/>'],
  ['app-window-expand', '<rect x="2" y="3.5" width="20" height="17" rx="2"/><path d="M2 8h20M14 11h4v4M18 11l-5 5"/>'],
  ['archive-restore', '<rect x="2" y="3" width="20" height="5" rx="1"/><path d="M4 8v11a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8M12 18v-7M9 14l3-3 3 3"/>'],
  ['arrange-letter', '<path d="M3 10l3-7 3 7M4.3 7.5h3.4M3 14h6l-6 7h6M17 3v18M13.5 17.5L17 21l3.5-3.5"/>'],
  ['arrow-corner-left', '<path d="M20 4v9a3 3 0 0 1-3 3H4M8 12l-4 4 4 4"/>'],
  ['arrow-down', '<path d="M12 3v18M5 14l7 7 7-7"/>'],
  ['arrow-down-1', '<path d="M4 8l8 8 8-8"/>'],
  ['arrow-left', '<path d="M21 12H3M10 5l-7 7 7 7"/>'],
  ['arrow-left-1', '<path d="M16 4l-8 8 8 8"/>'],
  ['arrow-right', '<path d="M3 12h18M14 5l7 7-7 7"/>'],
  ['arrow-right-1', '<path d="M8 4l8 8-8 8"/>'],
  ['arrow-up-1', '<path d="M4 16l8-8 8 8"/>'],
  [
    'backup',
    '<ellipse cx="12" cy="5.5" rx="8" ry="3"/><path d="M4 5.5v6c0 1.7 3.6 3 8 3s8-1.3 8-3v-6M4 11.5v6c0 1.7 3.6 3 8 3"/><path d="M17 22v-6M14.5 18.5L17 16l2.5 2.5"/>',
  ],
  ['bin-1', '<path d="M3 6h18M9 6V3.5h6V6M5.5 6l1 14.5h11l1-14.5M10 10v7M14 10v7"/>'],
  ['bin-2-alternate', '<path d="M4 5.5h16M9.5 5.5V3h5v2.5"/><rect x="6" y="5.5" width="12" height="15.5" rx="1.5"/><path d="M10 9.5v8M14 9.5v8"/>'],
  ['book-close-2', '<path d="M19 2.5H7a2 2 0 0 0-2 2v15"/><path d="M19 2.5v15H7a2 2 0 0 0 0 4h12v-4M9 7h6"/>'],
  ['book-library-shelf', '<path d="M2 21h20M4 21V5h3v16M7 21V3h3v18M12.5 7.5l2.9-.8 3.6 13.5-2.9.8z"/>'],
  [
    'book-open-bookmark',
    '<path d="M12 6.5C10 4.8 7 4 2.5 4v14.5c4.5 0 7.5.8 9.5 2.5 2-1.7 5-2.5 9.5-2.5V4C17 4 14 4.8 12 6.5zM12 6.5V21"/><path d="M16 4.3V10l1.5-1.2L19 10V4.1"/>',
  ],
  ['case-sensitivity', '<path d="M2 18l4.5-12L11 18M3.7 13.5h5.6"/><circle cx="17" cy="14.5" r="3.5"/><path d="M20.5 11v7"/>'],
  ['check-2', '<rect x="3" y="3" width="18" height="18" rx="3"/><path d="M7.5 12.5l3 3 6-6.5"/>'],
  ['check-2-empty', '<rect x="3" y="3" width="18" height="18" rx="3"/>'],
  ['close', '<path d="M5 5l14 14M19 5L5 19"/>'],
  ['close-circle', '<circle cx="12" cy="12" r="9.5"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7"/>'],
  [
    'cloud-storage-drive',
    '<path d="M7 15.5a4.5 4.5 0 1 1 .9-8.9 6 6 0 0 1 11.2 2A3.6 3.6 0 0 1 18 15.5"/><rect x="6" y="15.5" width="12" height="5.5" rx="1"/><path d="M9 18.25h.01M15 18.25h-3"/>',
  ],
  ['code', '<path d="M7 8l-4 4 4 4M17 8l4 4-4 4M14 4l-4 16"/>'],
  ['code-block', '<rect x="2" y="3" width="20" height="18" rx="2"/><path d="M9 9l-3 3 3 3M15 9l3 3-3 3"/>'],
  [
    'cog',
    '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="6.5"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>',
  ],
  [
    'color-painting-palette',
    '<path d="M12 2.5a9.5 9.5 0 0 0 0 19c1.4 0 2-1 2-2 0-1.5-1.5-1.8-1.5-3.3 0-1 .8-1.7 1.8-1.7H17a4.5 4.5 0 0 0 4.5-4.5c0-4.2-4.3-7.5-9.5-7.5z"/>' +
      dot(7.5, 11) +
      dot(10, 7) +
      dot(15, 7.5),
  ],
  [
    'command',
    '<path d="M9 9H6a3 3 0 1 1 3-3zM15 9V6a3 3 0 1 1 3 3zM9 15v3a3 3 0 1 1-3-3zM15 15h3a3 3 0 1 1-3 3z"/><rect x="9" y="9" width="6" height="6"/>',
  ],
  [
    'common-file-double',
    '<path d="M8 6.5v-3a1 1 0 0 1 1-1h7.5l4 4V17a1 1 0 0 1-1 1H16"/><path d="M3.5 7.5a1 1 0 0 1 1-1H12l4 4v10a1 1 0 0 1-1 1H4.5a1 1 0 0 1-1-1z"/>',
  ],
  ['common-file-text', fileOutline(21.5) + '<path d="M8.5 12h7M8.5 15.5h7M8.5 19h4"/>'],
  ['common-file-text-add', fileOutline() + '<path d="M8.5 12h5M8.5 15.5h2M18 14v8M14 18h8"/>'],
  ['common-file-text-home', fileOutline() + '<path d="M8.5 12h4M13 17.5l4.5-4 4.5 4M14.5 16.2V22h6v-5.8"/>'],
  ['content-pen-double', '<path d="M3 21l1-4.5L15.5 5 19 8.5 7.5 20zM13.5 7l3.5 3.5M17 3.5L18.5 2 22 5.5 20.5 7M12 21h9"/>'],
  [
    'copy-paste',
    '<rect x="8" y="8" width="13" height="13" rx="1.5"/><path d="M16 8V4.5A1.5 1.5 0 0 0 14.5 3h-10A1.5 1.5 0 0 0 3 4.5v10A1.5 1.5 0 0 0 4.5 16H8"/>',
  ],
  [
    'database-sync',
    '<ellipse cx="10" cy="5" rx="7" ry="2.5"/><path d="M3 5v12c0 1.4 3.1 2.5 7 2.5M17 5v5M3 11c0 1.4 3.1 2.5 7 2.5"/><path d="M21 15a4 4 0 0 0-7-1.5M13 19a4 4 0 0 0 7 1.5M13.5 11.5v2h2M20.5 22.5v-2h-2"/>',
  ],
  ['download-thick-bottom', bold('<path d="M12 3v11M7.5 10l4.5 4.5 4.5-4.5M3 17v3a1 1 0 0 0 1 1h16a1 1 0 0 0 1-1v-3"/>')],
  ['dropdown-chevron', '<path d="M6 9.5l6 6 6-6"/>'],
  ['close-eye', '<path d="M2.5 11c2.2 3.3 5.5 5.5 9.5 5.5s7.3-2.2 9.5-5.5M4.8 14L3 16.5M19.2 14l1.8 2.5M9 16.2l-.6 3M15 16.2l.6 3"/>'],
  ['email-action-unread', '<rect x="2" y="5" width="17" height="14" rx="1.5"/><path d="M2.5 6l8 6.5 8-6.5"/>' + dot(20, 5, 2.5)],
  ['expand', '<path d="M3 9V3h6M21 9V3h-6M3 15v6h6M21 15v6h-6M3 3l6 6M21 3l-6 6M3 21l6-6M21 21l-6-6"/>'],
  ['expand-6', '<path d="M14 3h7v7M21 3l-8 8M10 21H3v-7M3 21l8-8"/>'],
  [
    'file-database',
    fileOutline() +
      '<ellipse cx="17" cy="14.5" rx="4" ry="1.5"/><path d="M13 14.5v6c0 .8 1.8 1.5 4 1.5s4-.7 4-1.5v-6M13 17.5c0 .8 1.8 1.5 4 1.5s4-.7 4-1.5"/>',
  ],
  ['file-move', '<path d="M5 11V3a1 1 0 0 1 1-1h8.5L20 7.5V21a1 1 0 0 1-1 1h-7"/><path d="M14 2v6h6M2 17h8M7 14l3 3-3 3"/>'],
  ['filter-1', '<path d="M3 4h18l-7 8.5V19l-4 2v-8.5z"/>'],
  [
    'github',
    '<circle cx="6" cy="5" r="2.5"/><circle cx="6" cy="19" r="2.5"/><circle cx="18" cy="7" r="2.5"/><path d="M6 7.5v9M18 9.5c0 4-5 3.5-10.5 8"/>',
  ],
  ['hash', '<path d="M4 9h16M4 15h16M10 3L8 21M16 3l-2 18"/>'],
  ['highlight', '<path d="M4 20h7M9 17l-3 3M8.5 11.5l4 4L21 7l-4-4zM8.5 11.5L6.5 16 8 17.5l4.5-2"/>'],
  ['history', '<path d="M3 12a9 9 0 1 0 2.6-6.4L3 8.2"/><path d="M3 3.5v4.7h4.7M12 7v5l3.5 2"/>'],
  ['hyperlink-2', hyperlink],
  ['hyperlink-2-bold', bold(hyperlink)],
  ['layout-1', '<rect x="2.5" y="3.5" width="19" height="17" rx="1.5"/><path d="M2.5 8.5h19M9 8.5v12"/>'],
  ['layout-two-colums', twoColumns],
  ['layout-two-colums-bold', bold(twoColumns)],
  ['link-broken', '<path d="M9 15l-1.5 1.5a3.5 3.5 0 0 1-5-5L6 8M15 9l1.5-1.5a3.5 3.5 0 0 1 5 5L18 16M8 2v3M2 8h3M16 22v-3M22 16h-3"/>'],
  ['list-bullets', '<path d="M9 6h12M9 12h12M9 18h12"/>' + dot(4, 6) + dot(4, 12) + dot(4, 18)],
  ['list-numbers', '<path d="M10 6h11M10 12h11M10 18h11M3.5 4.5L5 3.5v5M3 14.5a1.5 1.5 0 0 1 3 .3c0 1-3 2.2-3 3.7h3"/>'],
  [
    'local-server',
    '<rect x="3" y="3" width="18" height="7" rx="1.5"/><rect x="3" y="14" width="18" height="7" rx="1.5"/><path d="M7 6.5h.01M7 17.5h.01M11 6.5h6M11 17.5h6"/>',
  ],
  ['lock-password', '<rect x="4" y="10" width="16" height="11" rx="1.5"/><path d="M7.5 10V7a4.5 4.5 0 0 1 9 0v3M8.5 15.5h.01M12 15.5h.01M15.5 15.5h.01"/>'],
  ['love-it', '<path d="M12 20.5S3 15 3 8.8A4.8 4.8 0 0 1 12 6.5a4.8 4.8 0 0 1 9 2.3C21 15 12 20.5 12 20.5z"/>'],
  ['megaphone', '<path d="M3 10v4a1 1 0 0 0 1 1h3l8 5V4L7 9H4a1 1 0 0 0-1 1zM7 15l1.5 5.5h3L10 16.5M18.5 9a4 4 0 0 1 0 6"/>'],
  [
    'module-hands-puzzle',
    '<path d="M2 16h4l4.5 2.5h5L21 15M6 16l5-1.5a1.5 1.5 0 0 1 1 2.8L9.5 18"/><path d="M9 3h3a1.5 1.5 0 1 1 3 0h3v3a1.5 1.5 0 1 1 0 3v3H9z"/>',
  ],
  ['module-puzzle', '<path d="M4 7h4a2 2 0 1 1 4 0h4v4a2 2 0 1 1 0 4v4h-4a2 2 0 1 0-4 0H4v-4a2 2 0 1 0 0-4z"/>'],
  ['navigation-menu', '<path d="M3 6h18M3 12h18M3 18h18"/>'],
  ['navigation-menu-horizontal', dotsHorizontal(1.6)],
  ['navigation-menu-horizontal-bold', dotsHorizontal(2.3)],
  ['navigation-menu-vertical', dot(12, 5, 1.6) + dot(12, 12, 1.6) + dot(12, 19, 1.6)],
  [
    'open-quote',
    '<path d="M4 18v-5.5C4 9 6 6.5 9.5 5.5M4 13h4.5a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1H4M14 18v-5.5c0-3.5 2-6 5.5-7M14 13h4.5a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1H14"/>',
  ],
  ['pen-1', pen],
  ['pen-1-bold', bold(pen)],
  ['pencil-write', '<path d="M12 4H4.5A1.5 1.5 0 0 0 3 5.5v14A1.5 1.5 0 0 0 4.5 21h14a1.5 1.5 0 0 0 1.5-1.5V12"/><path d="M18.5 2.5l3 3L12 15l-4 1 1-4z"/>'],
  ['picture-sun', '<rect x="2.5" y="4" width="19" height="16" rx="1.5"/><circle cx="16" cy="9" r="2"/><path d="M2.5 17l6-6.5 6 7M13 15.5l2.5-2.5 6 6"/>'],
  ['pin', pin],
  ['pin-bold', bold(pin)],
  [
    'programming-keyboard-type',
    '<rect x="2" y="6" width="20" height="12" rx="1.5"/><path d="M5.5 9.5h1M9 9.5h1M12.5 9.5h1M16 9.5h2.5M5.5 12.5h2M10 12.5h1M13.5 12.5h1M17 12.5h1.5M7.5 15h9"/>',
  ],
  ['question-circle', '<circle cx="12" cy="12" r="9.5"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6V14M12 17.5h.01"/>'],
  ['regex', '<path d="M17 3v8M13.5 5l7 4M20.5 5l-7 4"/><rect x="3.5" y="14.5" width="5" height="5" rx="1"/>'],
  ['search', '<circle cx="10.5" cy="10.5" r="7"/><path d="M15.5 15.5L21 21"/>'],
  [
    'settings-slider-desktop-horizontal',
    '<rect x="2" y="3" width="20" height="14" rx="1.5"/><path d="M8 21h8M12 17v4M5.5 8h13M5.5 12h13"/>' + dot(9, 8, 1.4) + dot(15, 12, 1.4),
  ],
  ['settings-toggle-horizontal', '<rect x="2" y="7" width="20" height="10" rx="5"/><circle cx="17" cy="12" r="3"/>'],
  ['share', '<path d="M8 9H5.5A1.5 1.5 0 0 0 4 10.5v9A1.5 1.5 0 0 0 5.5 21h13a1.5 1.5 0 0 0 1.5-1.5v-9A1.5 1.5 0 0 0 18.5 9H16M12 15V3M8 6.5l4-4 4 4"/>'],
  [
    'share-1',
    '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6"/>',
  ],
  ['solid-circle', dot(12, 12, 6)],
  ['shrink', '<path d="M3 10h7V3M10 10L3 3M21 14h-7v7M14 14l7 7"/>'],
  ['star', '<path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z"/>'],
  ['status-active', '<circle cx="12" cy="12" r="9"/><path d="M12 3a9 9 0 0 1 0 18z" fill="currentColor"/>'],
  ['status-completed', '<circle cx="12" cy="12" r="9"/><path d="M7.5 12.5l3 3 6-6.5"/>'],
  ['status-dropped', '<circle cx="12" cy="12" r="9"/><path d="M5.6 18.4L18.4 5.6"/>'],
  ['status-onhold', '<circle cx="12" cy="12" r="9"/><path d="M10 8.5v7M14 8.5v7"/>'],
  ['subtract', '<path d="M4 12h16"/>'],
  ['synchronize-arrows-1', '<path d="M20 11a8 8 0 0 0-14.3-4.7L4 8.5M4 13a8 8 0 0 0 14.3 4.7l1.7-2.2"/><path d="M4 3.5v5h5M20 20.5v-5h-5"/>'],
  ['tags', tagShape],
  ['tags-add', tagShape + '<path d="M18 2v6M15 5h6"/>'],
  ['tags-double', '<path d="M3 3h7l9 9-7 7-9-9z"/><circle cx="7" cy="7" r="1.4"/><path d="M13 3l9 9-7 7"/>'],
  ['tags-remove', tagShape + '<path d="M15 5h6"/>'],
  [
    'task-list-check',
    '<path d="M9 4H6a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1h-3"/><rect x="9" y="2.5" width="6" height="3" rx="1"/><path d="M8 11l1.5 1.5L12 10M14 11.5h2.5M8 16l1.5 1.5L12 15M14 16.5h2.5"/>',
  ],
  ['task-list-check-1', checkList],
  ['task-list-check-1-bold', bold(checkList)],
  ['task-list-pen', '<path d="M3 5h10M3 10h10M3 15h6M19 9.5l2.5 2.5-7 7-3.5 1 1-3.5z"/>'],
  ['text-bold', bold('<path d="M7 4h6a4 4 0 0 1 0 8H7zM7 12h7a4 4 0 0 1 0 8H7z"/>')],
  ['text-format', '<path d="M5 17L10.5 4h1L17 17M7 12.5h8M3 21h18"/>'],
  ['text-italic', '<path d="M10 4h8M6 20h8M14 4l-4 16"/>'],
  [
    'text-strike-through',
    '<path d="M4 12h16M16.5 7C16 5.3 14.3 4 12 4 9.2 4 7.5 5.5 7.5 7.5c0 1.6 1 2.9 3.5 3.8M7.5 17c.5 1.7 2.2 3 4.5 3 2.8 0 4.5-1.5 4.5-3.5 0-.9-.3-1.7-.9-2.3"/>',
  ],
  ['telescope', '<path d="M3.5 14L6 18.5l4-2.2-2.5-4.5zM7.5 11.8l10-5.6 3 5.3-10.5 4.8M15 5.5l-1-1.8M12 16.8L9 22M13.5 16l3.5 6"/>'],
  ['time-clock-circle', '<circle cx="12" cy="12" r="9.5"/><path d="M12 6.5V12l4 2.5"/>'],
  ['time-clock-file', fileOutline(10) + '<circle cx="17" cy="17" r="5"/><path d="M17 14.5V17l1.8 1.2"/>'],
  ['time-clock-file-edit', fileOutline(9) + '<circle cx="12.5" cy="17.5" r="3.5"/><path d="M8.5 12h3M12.5 16v1.5l1 .8M20.5 11.5l1.5 1.5-5 5-2 .5.5-2z"/>'],
  ['tools', '<path d="M14.5 6.5a4 4 0 0 1 5.3-3.8l-2.6 2.6.5 2.3 2.3.5 2.6-2.6a4 4 0 0 1-5.2 5.2L7.5 20.6a2 2 0 0 1-2.8-2.8z"/>'],
  ['view-1', eye],
  ['view-1-bold', bold(eye)],
  ['warning', warning],
  ['warning-bold', bold(warning)],
];

/** Each icon's drawing (the inside of a 24 × 24 SVG), by icon name. */
export const iconTable: ReadonlyMap<string, string> = new Map(drawings);
