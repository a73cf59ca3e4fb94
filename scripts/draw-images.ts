// Draws every picture the app ships with: hand-written SVG rendered to PNG.
// Run with `npm run images`; output goes to app/assets/images/, the web app's icons to public/icons/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

/**
 * Taken from the module's own location, one folder above scripts/, so the pictures land in the
 * same place whatever directory the command is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'app/assets/images');
const WEB_ICONS = join(ROOT, 'public/icons');
/**
 * Pixels per point for pictures without `px`: a 32-point tab icon comes out 96 pixels wide. The
 * drawings keep their point coordinates, so raising this needs no change to any path.
 */
const SCALE = 3;

/**
 * Absolute paths on the machine that draws. They are the sole fonts `render` hands to resvg,
 * system fonts being switched off, so the lettering of the splash and the banner depends on these
 * two files.
 */
const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'];
/**
 * Has to be the family name the font files carry, not a file name: the SVG text asks for it and
 * `render` also gives it as the fallback family.
 */
const FONT = 'Noto Sans CJK SC';

/**
 * Shared colours. Many drawings also hold hex values of their own, such as the tile gradients and
 * the window tints, so a change here does not recolour those.
 */
const C = {
  brand: '#FF5151',
  brandDark: '#d81e06',
  grey: '#515151',
  greyLight: '#C8C8C8',
  dark: '#333333',
  rowArrow: '#bbbbbb',
  blue: '#3D8BFF',
  orange: '#FF9F2E',
  teal: '#14B8A6',
  gold: '#FFC53D',
  white: '#FFFFFF',
};

/**
 * One output file. The proportions of `size` or `px` have to match the canvas of `svg`, because
 * `render` scales by width alone and takes the height from the drawing.
 */
interface Picture {
  file: string;
  /** Display size in points; rendered at SCALE times unless `px` is given. */
  size: [number, number];
  /**
   * Exact output size in pixels, replacing `size` times SCALE. Only the width is passed on to
   * resvg; a height that disagrees with the drawing changes nothing in the output.
   */
  px?: [number, number];
  svg: string;
  /**
   * Writes the file without an alpha channel. Set it only for a drawing whose background covers
   * the whole canvas, as the app icon's full-size rectangle does; left out, transparency is kept.
   */
  opaque?: boolean;
  /** The folder `file` is in (default app/assets/images). */
  dir?: string;
}

/**
 * The viewBox equals the stated size, so one unit in `body` is one point and enlarging is left to
 * `render`. `body` goes in unescaped and must already be valid SVG markup.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

// ---------------------------------------------------------------- shared shapes

/** The app mark, a fish over two waves, in a 100×100 box; eye and gill are cut out (transparent). */
function fishMark(ink: string, waveOpacity = 0.75): string {
  // In the mask white keeps and black removes, so the eye and gill become holes that show whatever
  // lies behind. The mask is on the fish group alone; the waves stay whole. Its units are those of
  // the place where the mark is drawn, so a caller's translate and scale move the holes together
  // with the fish. `waveOpacity` fades the lower wave only.
  return `
  <defs><mask id="fish-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">
    <rect width="100" height="100" fill="#fff"/>
    <circle cx="26" cy="40" r="3.6" fill="#000"/>
    <path d="M36 33 Q41 42.5 36 52" fill="none" stroke="#000" stroke-width="2.6" stroke-linecap="round"/>
  </mask></defs>
  <g mask="url(#fish-cut)" fill="${ink}">
    <path d="M14 44 C24 27 50 24 66 38 L82 27 C78 36 78 48 82 58 L66 47 C50 61 24 60 14 44 Z"/>
    <path d="M38 30 C42 25 50 22.5 57 22.5 C55.5 26 55.5 30 57.5 33.5 Z"/>
    <path d="M44 55 C46 60 52 62 56 61 C52 58 50 55 50 53 Z"/>
  </g>
  <path d="M10 72 q10 -8 20 0 t20 0 t20 0 t20 0" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M22 85 q9.3 -7 18.6 0 t18.6 0 t18.6 0" fill="none" stroke="${ink}" stroke-opacity="${waveOpacity}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** Small fish silhouette facing left, about 40×20 around (0,0). */
function fishSilhouette(fill: string): string {
  // Being centred on the origin, it is placed by a plain translate to its middle and can be
  // mirrored by a negative x scale: the banner's scale(-1.5 1.5) makes a fish that faces right.
  return `<path d="M-20 0 C-14 -10 2 -11 10 -3 L20 -10 C18 -4 18 4 20 10 L10 3 C2 11 -14 10 -20 0 Z" fill="${fill}"/>`;
}

/** Gear outline centred on (cx,cy): `teeth` trapezoid teeth between rInner and rOuter. */
function gearPath(cx: number, cy: number, rOuter: number, rInner: number, teeth: number): string {
  // Collects the corners tooth by tooth in order of rising angle, then joins them into one closed
  // outline. With 8 teeth the step is 45°, so a tooth is 28.8° wide at its root and 16.2° at its
  // tip, and the straight gap to the next root spans the remaining 16.2°.
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  // Polar to SVG coordinates, rounded to two decimals to keep the path text short. The y axis
  // points down in SVG, so angles grow clockwise on the picture.
  const at = (r: number, a: number) => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  for (let i = 0; i < teeth; i++) {
    // Angle of the tooth's middle. The quarter turn subtracted puts the first tooth at the top
    // instead of at the right.
    const a = i * step - Math.PI / 2;
    // Root, tip, tip, root: another order would make the outline cross itself. For the settings
    // icon (centre 12,12, outer radius 9.5) the first tooth's tip runs from 10.66 2.59 to 13.34
    // 2.59.
    pts.push(at(rInner, a - step * 0.32), at(rOuter, a - step * 0.18), at(rOuter, a + step * 0.18), at(rInner, a + step * 0.32));
  }
  // The closing Z draws the last gap, from the final tooth's root back to the first point.
  return `M${pts.join(' L')} Z`;
}

// ---------------------------------------------------------------- tab bar (32pt)

const TAB = 32;
/**
 * Attributes for an outline, to be put on a shape or on a group whose children inherit them. With
 * no fill, even a closed path stays hollow.
 */
const line = (color: string, w = 2.2) => `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Strokes in the fill colour as well, so a filled shape reaches exactly as far as its outlined
 * twin of the same width, and an icon does not seem to shrink or grow when its tab is selected.
 */
const solid = (color: string, w = 2.2) =>
  `fill="${color}" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Both states use the same roof line and door position, so the house does not shift when the tab
 * is selected; the selected one fills the walls and paints the door over them.
 */
function tabHome(selected: boolean): string {
  if (!selected) {
    return svg(
      TAB,
      TAB,
      `<g ${line(C.grey)}>
      <path d="M4.5 15 L16 5.5 L27.5 15"/>
      <path d="M8 12.5 V25.5 a1.5 1.5 0 0 0 1.5 1.5 H22.5 a1.5 1.5 0 0 0 1.5 -1.5 V12.5"/>
      <path d="M13.5 27 V21.5 a2.5 2.5 0 0 1 5 0 V27"/>
    </g>`,
    );
  }
  // The order is the stacking order: the door comes last, or the walls would hide it. It runs down
  // to 28.2 because the walls end at 27 and their stroke adds 1.1, so a door ending at 27 would
  // leave a red strip below it.
  return svg(
    TAB,
    TAB,
    `
    <path d="M4.5 15 L16 5.5 L27.5 15" ${line(C.brandDark)}/>
    <path d="M8 12.5 L16 6 L24 12.5 V25.5 a1.5 1.5 0 0 1 -1.5 1.5 H9.5 a1.5 1.5 0 0 1 -1.5 -1.5 Z" ${solid(C.brandDark)}/>
    <path d="M13.5 28.2 V21.5 a2.5 2.5 0 0 1 5 0 V28.2 Z" fill="${C.white}"/>`,
  );
}

/**
 * Unselected, the side figures are open lines that stop short of the middle one. Selected, they
 * are full shapes that run underneath it, and a mask cuts them back.
 */
function tabCommunity(selected: boolean): string {
  if (!selected) {
    return svg(
      TAB,
      TAB,
      `<g ${line(C.grey)}>
      <circle cx="16" cy="10.5" r="4.3"/>
      <path d="M8.5 26.5 V24.5 a7.5 7.5 0 0 1 15 0 V26.5 Z"/>
      <circle cx="6.8" cy="12.8" r="2.9"/>
      <path d="M2.5 25.5 V23.5 a5 5 0 0 1 5 -5"/>
      <circle cx="25.2" cy="12.8" r="2.9"/>
      <path d="M29.5 25.5 V23.5 a5 5 0 0 0 -5 -5"/>
    </g>`,
    );
  }
  // Carries no fill or stroke of its own, because it is used twice and takes them from the group
  // around it: black inside the mask, the brand colour when painted.
  const centre = `<circle cx="16" cy="10.5" r="4.3"/><path d="M8.5 26.5 V24.5 a7.5 7.5 0 0 1 15 0 V26.5 Z"/>`;
  // The mask's 5.4 stroke removes 2.7 units around the middle figure, while its painted stroke
  // covers 1.1, which leaves a ring of 1.6 units between the figures. The ring is transparent, so
  // it suits any tab bar colour. The id `m` recurs in other icons without a clash, since each SVG
  // is rendered as a document of its own.
  return svg(
    TAB,
    TAB,
    `
    <defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="32" height="32">
      <rect width="32" height="32" fill="#fff"/>
      <g fill="#000" stroke="#000" stroke-width="5.4" stroke-linejoin="round">${centre}</g>
    </mask></defs>
    <g mask="url(#m)" ${solid(C.brandDark)}>
      <circle cx="6.8" cy="12.8" r="2.9"/>
      <path d="M1.8 26.5 V23.8 a5.2 5.2 0 0 1 10.4 0 V26.5 Z"/>
      <circle cx="25.2" cy="12.8" r="2.9"/>
      <path d="M19.8 26.5 V23.8 a5.2 5.2 0 0 1 10.4 0 V26.5 Z"/>
    </g>
    <g ${solid(C.brandDark)}>${centre}</g>`,
  );
}

/**
 * Used both to cut the back bubble and to draw the front one, so the cut follows any change of
 * shape.
 */
const FRONT_BUBBLE = 'M7 5 H17 A4 4 0 0 1 21 9 V14 A4 4 0 0 1 17 18 H11 L6.5 21.5 V17.8 A4 4 0 0 1 3 14 V9 A4 4 0 0 1 7 5 Z';
/**
 * Overlaps the front bubble between x 11 and 21 and y 11 and 18; `tabChat` masks that part away.
 */
const BACK_BUBBLE = 'M15 11 H25 A4 4 0 0 1 29 15 V20 A4 4 0 0 1 26 23.9 V27 L21.5 24 H15 A4 4 0 0 1 11 20 V15 A4 4 0 0 1 15 11 Z';

/**
 * One drawing serves both states; the ink, the fill, the width of the cut and the colour of the
 * dots depend on `selected`.
 */
function tabChat(selected: boolean): string {
  // The dots take the fill as a parameter because they have to stand out from the front bubble:
  // white when it is filled, the ink colour when it is hollow.
  const dots = (fill: string) =>
    `<circle cx="8" cy="11.5" r="1.4" fill="${fill}"/><circle cx="12" cy="11.5" r="1.4" fill="${fill}"/><circle cx="16" cy="11.5" r="1.4" fill="${fill}"/>`;
  const ink = selected ? C.brandDark : C.grey;
  // Without the mask the back bubble's outline would show through the hollow front one.
  // Unselected, the cut is as wide as the front stroke (2.2), so the lines meet; selected, 5.4
  // leaves a transparent gap of 1.6 units, or the two filled bubbles would merge into one blot.
  return svg(
    TAB,
    TAB,
    `
    <defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="32" height="32">
      <rect width="32" height="32" fill="#fff"/>
      <path d="${FRONT_BUBBLE}" fill="#000" stroke="#000" stroke-width="${selected ? 5.4 : 2.2}" stroke-linejoin="round"/>
    </mask></defs>
    <path d="${BACK_BUBBLE}" mask="url(#m)" ${selected ? solid(ink) : line(ink)}/>
    <path d="${FRONT_BUBBLE}" ${selected ? solid(ink) : line(ink)}/>
    ${dots(selected ? C.white : ink)}`,
  );
}

/**
 * The shapes have no paint of their own, so switching the group's attributes is the whole
 * difference between the two states.
 */
function tabPersonal(selected: boolean): string {
  const body = `<circle cx="16" cy="10" r="5"/><path d="M7 28 V27.5 a9 9 0 0 1 18 0 V28 Z"/>`;
  return svg(TAB, TAB, `<g ${selected ? solid(C.brandDark) : line(C.grey)}>${body}</g>`);
}

// ---------------------------------------------------------------- small line icons

function chevronLeft(color: string): string {
  // The colour is baked into the PNG, so another colour means another entry in the picture list.
  return svg(18, 18, `<path d="M11.5 3.2 L5.7 9 L11.5 14.8" ${line(color, 1.9)}/>`);
}

/**
 * Built while the module loads, like the other icon constants, so these have to stand below
 * `line`, `solid` and `C`, which cannot be read before their own lines have run.
 */
const arrayRight = svg(16, 16, `<path d="M6 3.5 L10.5 8 L6 12.5" ${line(C.rowArrow, 1.5)}/>`);

const filterIcon = svg(
  22,
  22,
  `
  <path d="M3.5 4.5 H18.5 L12.8 11.6 V17 L9.2 18.8 V11.6 Z" ${line(C.dark, 1.7)}/>`,
);

const moreIcon = svg(
  22,
  22,
  `
  <circle cx="4.5" cy="11" r="2" fill="${C.dark}"/>
  <circle cx="11" cy="11" r="2" fill="${C.dark}"/>
  <circle cx="17.5" cy="11" r="2" fill="${C.dark}"/>`,
);

const closeIcon = svg(20, 20, `<path d="M5 5 L15 15 M15 5 L5 15" ${line(C.dark, 1.8)}/>`);

/**
 * The cross is painted white on top of the disc, not cut out, so it stays white on any photo
 * underneath.
 */
const delPic = svg(
  20,
  20,
  `
  <circle cx="10" cy="10" r="9" fill="${C.brand}"/>
  <path d="M6.8 6.8 L13.2 13.2 M13.2 6.8 L6.8 13.2" ${line(C.white, 1.8)}/>`,
);

/**
 * The frame is inset by 1 because its 2-unit stroke lies half outside the rectangle; from 0 the
 * outer half would be cut off at the canvas edge.
 */
const addPic = svg(
  100,
  100,
  `
  <rect x="1" y="1" width="98" height="98" rx="6" fill="#f2f2f2" stroke="${C.greyLight}" stroke-width="2" stroke-dasharray="6 4"/>
  <path d="M50 32 V68 M32 50 H68" ${line('#a8a8a8', 4)}/>`,
);

/**
 * White on a transparent canvas, so it shows only on a coloured surface.
 */
const phoneIcon = svg(
  20,
  20,
  `
  <path d="M6.2 2.5 L8.3 2.9 L9.4 6.6 L7.8 8.1 C8.6 9.9 10.1 11.4 11.9 12.2 L13.4 10.6 L17.1 11.7 L17.5 13.8 C17.5 15.9 16 17.5 13.9 17.5 C7.6 17 3 12.4 2.5 6.1 C2.5 4 4.1 2.5 6.2 2.5 Z" fill="${C.white}"/>`,
);

/**
 * The three dots are holes made by the mask, so they take the colour of whatever the white bubble
 * lies on.
 */
const chatBubbleIcon = svg(
  20,
  20,
  `
  <defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="20" height="20">
    <rect width="20" height="20" fill="#fff"/>
    <circle cx="6.3" cy="9.2" r="1.3" fill="#000"/><circle cx="10" cy="9.2" r="1.3" fill="#000"/><circle cx="13.7" cy="9.2" r="1.3" fill="#000"/>
  </mask></defs>
  <path mask="url(#m)" d="M5 2.8 H15 A3.2 3.2 0 0 1 18.2 6 V12.4 A3.2 3.2 0 0 1 15 15.6 H9.5 L5.2 18.3 V15.6 H5 A3.2 3.2 0 0 1 1.8 12.4 V6 A3.2 3.2 0 0 1 5 2.8 Z" fill="${C.white}"/>`,
);

// Personal-page row icons (24pt), coloured lines.
const myReq = svg(
  24,
  24,
  `<g ${line(C.blue, 1.8)}>
  <rect x="4" y="3" width="16" height="18" rx="2.5"/>
  <path d="M8 8 H16 M8 12 H16 M8 16 H12.5"/>
</g>`,
);

const publishIcon = svg(
  24,
  24,
  `<g ${line(C.orange, 1.8)}>
  <path d="M14.5 5 L19 9.5 L9.5 19 H5 V14.5 Z"/>
  <path d="M12.5 7 L17 11.5"/>
  <path d="M13 20 H20"/>
</g>`,
);

const promoteSmall = svg(
  24,
  24,
  `<g ${line(C.brand, 1.8)}>
  <path d="M4 10 V14 a1 1 0 0 0 1 1 H7 L15 19 V5 L7 9 H5 a1 1 0 0 0 -1 1 Z"/>
  <path d="M7.5 15 L9 20 H11"/>
  <path d="M18 9.5 a3.5 3.5 0 0 1 0 5"/>
  <path d="M20 7 a7 7 0 0 1 0 10"/>
</g>`,
);

/**
 * The outer radius of 9.5 plus half the 1.8 stroke gives 10.4, which keeps the teeth inside the 12
 * units between centre and edge.
 */
const settingIcon = svg(
  24,
  24,
  `<g ${line(C.teal, 1.8)}>
  <path d="${gearPath(12, 12, 9.5, 7.2, 8)}"/>
  <circle cx="12" cy="12" r="3"/>
</g>`,
);

// ---------------------------------------------------------------- home entry buttons (40pt)

function roundTile(from: string, to: string, glyph: string): string {
  // The disc fills the canvas and leaves the corners transparent. `glyph` is drawn on top without
  // clipping, so it has to stay inside the circle, and it must not define an id `g`, which the
  // gradient uses.
  return svg(
    40,
    40,
    `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <circle cx="20" cy="20" r="20" fill="url(#g)"/>${glyph}`,
  );
}

/**
 * Meant for a 40×40 canvas. The windows are painted, not cut out, so `window` should match the
 * ground behind: a blue between the two ends of the gradient on the round tile, and the exact
 * ground colour on the company logo.
 */
function buildingGlyph(window: string): string {
  return `
    <path d="M12 31 V11.5 a1.5 1.5 0 0 1 1.5 -1.5 H22 a1.5 1.5 0 0 1 1.5 1.5 V31 Z" fill="${C.white}"/>
    <path d="M23.5 31 V17 H27.5 a1 1 0 0 1 1 1 V31 Z" fill="${C.white}" fill-opacity="0.8"/>
    <g fill="${window}">
      <rect x="14.5" y="13" width="2.6" height="2.6" rx="0.5"/><rect x="18.5" y="13" width="2.6" height="2.6" rx="0.5"/>
      <rect x="14.5" y="18" width="2.6" height="2.6" rx="0.5"/><rect x="18.5" y="18" width="2.6" height="2.6" rx="0.5"/>
      <rect x="16.3" y="24.5" width="3" height="6.5" rx="0.6"/>
    </g>
    <path d="M10 31 H30" ${line(C.white, 1.6)}/>`;
}

const companys = roundTile('#5EA2FF', '#2F74F0', buildingGlyph('#3D84F7'));

/**
 * The fish, about 40×20 units, shrinks by 0.36 to 14.4×7.2 and is centred on 20 26.5, so it spans
 * x 12.8 to 27.2, within the sheet's 11.5 to 28.5.
 */
const requirements = roundTile(
  '#FFB655',
  '#FF8A1E',
  `
  <rect x="11.5" y="10" width="17" height="22" rx="2.5" fill="${C.white}"/>
  <rect x="16" y="8" width="8" height="4.5" rx="1.5" fill="#FFD89E" stroke="${C.white}" stroke-width="1.2"/>
  <path d="M15 16 H25 M15 20 H22" ${line('#FF9A2E', 1.6)}/>
  <g transform="translate(20 26.5) scale(0.36)">${fishSilhouette('#FF9A2E')}</g>`,
);

/**
 * The pale triangle comes after the sheet and lies on its slanted corner, which makes it read as a
 * folded page.
 */
const createReq = roundTile(
  '#3FD8A6',
  '#10B386',
  `
  <path d="M13 9.5 H22.5 L28 15 V29 a1.5 1.5 0 0 1 -1.5 1.5 H13 a1.5 1.5 0 0 1 -1.5 -1.5 V11 a1.5 1.5 0 0 1 1.5 -1.5 Z" fill="${C.white}"/>
  <path d="M22.5 9.5 V15 H28 Z" fill="#BFF3E0"/>
  <path d="M19.7 17.5 V26.5 M15.2 22 H24.2" ${line('#14B987', 2)}/>`,
);

const promot = roundTile(
  '#FF7A7A',
  '#F23A3A',
  `
  <path d="M10.5 17.5 V22.5 a1 1 0 0 0 1 1 H14 L23.5 28.5 V11.5 L14 16.5 H11.5 a1 1 0 0 0 -1 1 Z" fill="${C.white}" stroke="${C.white}" stroke-width="1" stroke-linejoin="round"/>
  <path d="M14.5 23.5 L16.3 29 H18.5 L17.5 23.5 Z" fill="${C.white}"/>
  <path d="M26.5 17 a3.5 3.5 0 0 1 0 6 M28.8 14 a7 7 0 0 1 0 12" ${line(C.white, 1.6)}/>`,
);

// ---------------------------------------------------------------- permission icons (40pt)

const folderIcon = svg(
  40,
  40,
  `
  <path d="M4 10 a2.5 2.5 0 0 1 2.5 -2.5 H15 L18.5 11 H33.5 A2.5 2.5 0 0 1 36 13.5 V16 H4 Z" fill="#F5A623"/>
  <path d="M4 15 H36 V30.5 A2.5 2.5 0 0 1 33.5 33 H6.5 A2.5 2.5 0 0 1 4 30.5 Z" fill="#FFC53D"/>
  <path d="M9 20 H20" ${line(C.white, 2)} stroke-opacity="0.8"/>`,
);

/**
 * Painted from back to front: the body, the white ring of radius 7, then the blue lens of 4.2 that
 * leaves 2.8 units of white around it.
 */
const cameraIcon = svg(
  40,
  40,
  `
  <path d="M7 12.5 H13 L15.5 8.5 H24.5 L27 12.5 H33 a3 3 0 0 1 3 3 V29 a3 3 0 0 1 -3 3 H7 a3 3 0 0 1 -3 -3 V15.5 a3 3 0 0 1 3 -3 Z" fill="${C.blue}"/>
  <circle cx="20" cy="21.5" r="7" fill="${C.white}"/>
  <circle cx="20" cy="21.5" r="4.2" fill="#2F74F0"/>
  <circle cx="30.5" cy="16.5" r="1.4" fill="${C.white}"/>`,
);

const deviceInfoIcon = svg(
  40,
  40,
  `
  <rect x="10" y="3.5" width="20" height="33" rx="3.5" fill="${C.teal}"/>
  <rect x="12.5" y="8" width="15" height="22.5" rx="1" fill="${C.white}"/>
  <circle cx="20" cy="33.3" r="1.3" fill="${C.white}"/>
  <circle cx="20" cy="14" r="1.6" fill="${C.teal}"/>
  <path d="M20 18.5 V25.5" ${line(C.teal, 2.6)}/>`,
);

// ---------------------------------------------------------------- avatars and illustrations

const robot = svg(
  70,
  70,
  `
  <path d="M35 9 V15" ${line('#9AA5B1', 2.4)}/>
  <circle cx="35" cy="7.5" r="3.5" fill="${C.brand}"/>
  <rect x="6" y="30" width="6" height="14" rx="3" fill="#9AA5B1"/>
  <rect x="58" y="30" width="6" height="14" rx="3" fill="#9AA5B1"/>
  <rect x="10" y="15" width="50" height="44" rx="16" fill="#EEF2F6" stroke="${C.greyLight}" stroke-width="2"/>
  <rect x="17" y="23" width="36" height="25" rx="10" fill="${C.grey}"/>
  <circle cx="27" cy="34" r="4" fill="#5EEAD4"/>
  <circle cx="43" cy="34" r="4" fill="#5EEAD4"/>
  <path d="M29.5 41 Q35 45 40.5 41" ${line('#5EEAD4', 2.2)}/>
  <circle cx="20" cy="53" r="2.6" fill="#FFB3B3"/>
  <circle cx="50" cy="53" r="2.6" fill="#FFB3B3"/>
  <rect x="24" y="62" width="22" height="6" rx="3" fill="${C.greyLight}"/>`,
);

/**
 * The shoulders end at x 7 and 43 on the bottom edge, which is outside the circle; the clip trims
 * them so the avatar stays round.
 */
const defaultAvatar = svg(
  50,
  50,
  `
  <defs><clipPath id="c"><circle cx="25" cy="25" r="25"/></clipPath></defs>
  <circle cx="25" cy="25" r="25" fill="#EDEDED"/>
  <g clip-path="url(#c)" fill="${C.greyLight}">
    <circle cx="25" cy="20" r="9"/>
    <path d="M7 50 C7 38 15 31.5 25 31.5 C35 31.5 43 38 43 50 Z"/>
  </g>`,
);

/**
 * Gradients without units of their own stretch over the shape they fill, so the rim, the crown and
 * the bar each run through the whole gold range. The gold rim is what the red disc leaves
 * uncovered: 24.5 minus 21.5, or 3 units.
 */
const vipBig = svg(
  50,
  50,
  `
  <defs>
    <linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF6A4D"/><stop offset="1" stop-color="${C.brandDark}"/></linearGradient>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE27A"/><stop offset="1" stop-color="#FFB21E"/></linearGradient>
  </defs>
  <circle cx="25" cy="25" r="24.5" fill="url(#g)"/>
  <circle cx="25" cy="25" r="21.5" fill="url(#r)"/>
  <path d="M13 30 L11.5 17.5 L18.5 22.5 L25 13 L31.5 22.5 L38.5 17.5 L37 30 Z" fill="url(#g)" stroke="#FFE27A" stroke-width="1" stroke-linejoin="round"/>
  <circle cx="11.5" cy="17" r="1.8" fill="#FFE27A"/><circle cx="25" cy="12.5" r="1.8" fill="#FFE27A"/><circle cx="38.5" cy="17" r="1.8" fill="#FFE27A"/>
  <rect x="13" y="31.5" width="24" height="3.2" rx="1.2" fill="url(#g)"/>
  <path d="M15 39.5 q2.5 -2 5 0 t5 0 t5 0 t5 0" ${line('#FFE27A', 1.6)}/>`,
);

/**
 * Stacking order gives the depth: the shadow first, then the box, then the four flaps over its
 * edges, and the sparkles last.
 */
const emptyIcon = svg(
  100,
  100,
  `
  <ellipse cx="50" cy="86" rx="34" ry="5" fill="#E6ECF2"/>
  <path d="M20 44 L50 54 L80 44 L80 74 L50 84 L20 74 Z" fill="#D5DEE8"/>
  <path d="M50 54 L80 44 L80 74 L50 84 Z" fill="#C3CFDC"/>
  <path d="M20 44 L50 34 L80 44 L50 54 Z" fill="#AEBBCB"/>
  <path d="M20 44 L8 54 L38 64 L50 54 Z" fill="#E3E9F0"/>
  <path d="M80 44 L92 54 L62 64 L50 54 Z" fill="#D9E1EA"/>
  <path d="M20 44 L12 32 L42 22 L50 34 Z" fill="#E8EDF3"/>
  <path d="M80 44 L88 32 L58 22 L50 34 Z" fill="#DDE4EC"/>
  <path d="M50 9 V19 M45 14 H55 M64 15 V21 M61 18 H67" ${line('#A9C7E8', 2)}/>
  <circle cx="30" cy="16" r="2" fill="#C7DCF2"/>
  <circle cx="72" cy="17" r="1.6" fill="#C7DCF2"/>`,
);

/**
 * On this flat ground the windows have exactly the background's blue and look like holes.
 */
const companyLogo = svg(
  40,
  40,
  `
  <rect width="40" height="40" rx="9" fill="${C.blue}"/>
  ${buildingGlyph(C.blue)}`,
);

// ---------------------------------------------------------------- app icon, splash, banner

const appIcon = svg(
  1024,
  1024,
  `
  <rect width="1024" height="1024" fill="${C.brand}"/>
  <g transform="translate(112 88) scale(8)">${fishMark(C.white)}</g>`,
);

/**
 * The web app's maskable icon: a launcher may cut it to any shape that holds the middle circle
 * of 80% of its width, so the mark sits well inside that circle on the red field.
 */
const maskableIcon = svg(
  1024,
  1024,
  `
  <rect width="1024" height="1024" fill="${C.brand}"/>
  <g transform="translate(237 212) scale(5.5)">${fishMark(C.white)}</g>`,
);

/**
 * No background rectangle, so the picture stays transparent and its white mark and name need a
 * coloured screen behind them. The mark is 550 wide from x 346, which puts its middle at 621, the
 * same centre line the text is anchored to.
 */
const splash = svg(
  1242,
  1242,
  `
  <g transform="translate(346 250) scale(5.5)">${fishMark(C.white)}</g>
  <text x="621" y="960" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="132" fill="${C.white}" letter-spacing="4">Marevia</text>`,
);

/**
 * The banner's canvas and its `px` both come from W and H, so it is rendered at one pixel per
 * unit; that is three times its 375×200 points. The shapes inside have fixed coordinates and do
 * not follow a change here.
 */
const W = 1125;
const H = 600;
const slider = svg(
  W,
  H,
  `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1E7BE6"/><stop offset="0.6" stop-color="#1FA9D6"/><stop offset="1" stop-color="#2CCFC0"/>
    </linearGradient>
    <linearGradient id="deep" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0E6FC2"/><stop offset="1" stop-color="#0A4F9A"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFF6C9"/><stop offset="0.55" stop-color="#FFE27A"/><stop offset="1" stop-color="#FFE27A" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="960" cy="118" r="95" fill="url(#sun)"/>
  <circle cx="960" cy="118" r="46" fill="#FFF1A8"/>
  <g fill="${C.white}" fill-opacity="0.85">
    <path d="M160 92 q14 -10 28 0 q14 -10 28 0" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
    <path d="M240 62 q10 -7 20 0 q10 -7 20 0" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
  </g>
  <path d="M0 380 C80 350 160 350 240 380 S400 410 480 380 S640 350 720 380 S880 410 960 380 S1080 350 1125 370 V600 H0 Z" fill="#FFFFFF" fill-opacity="0.18"/>
  <g transform="translate(880 338)">
    <path d="M-96 24 H96 L72 62 H-70 Z" fill="#FFFFFF"/>
    <path d="M-4 20 V-112" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>
    <path d="M4 -104 L86 12 H4 Z" fill="#FFFFFF" fill-opacity="0.92"/>
    <path d="M-12 -88 L-72 12 H-12 Z" fill="#FFFFFF" fill-opacity="0.75"/>
    <path d="M-4 -112 L24 -104 L-4 -96 Z" fill="${C.brand}"/>
    <circle cx="-40" cy="42" r="5" fill="#1FA9D6"/><circle cx="-14" cy="42" r="5" fill="#1FA9D6"/><circle cx="12" cy="42" r="5" fill="#1FA9D6"/>
  </g>
  <path d="M0 412 C70 388 140 388 210 412 S350 436 420 412 S560 388 630 412 S770 436 840 412 S980 388 1050 412 S1110 420 1125 414 V600 H0 Z" fill="#2A9FD8"/>
  <path d="M0 446 C90 424 180 424 270 446 S450 468 540 446 S720 424 810 446 S990 468 1080 446 L1125 440 V600 H0 Z" fill="url(#deep)"/>
  <g fill="#FFFFFF" fill-opacity="0.55">
    <g transform="translate(140 520) scale(1.6)">${fishSilhouette('#FFFFFF')}</g>
    <g transform="translate(230 555) scale(1.1)">${fishSilhouette('#FFFFFF')}</g>
    <g transform="translate(920 540) scale(-1.5 1.5)">${fishSilhouette('#FFFFFF')}</g>
  </g>
  <g transform="translate(470 530)" fill="#FF8A7A">
    <path d="M-38 6 C-40 -20 -10 -34 16 -24 C34 -17 40 0 32 14 C28 4 20 -6 8 -8 C-10 -11 -26 -2 -30 12 Z"/>
    <path d="M32 14 L46 4 L44 22 Z"/>
    <path d="M-36 4 C-52 -4 -64 -18 -70 -34 M-34 0 C-46 -14 -52 -28 -54 -42" fill="none" stroke="#FF8A7A" stroke-width="3" stroke-linecap="round"/>
    <path d="M-14 -8 l-4 12 M0 -11 l-2 12 M14 -9 l0 12" fill="none" stroke="#0E6FC2" stroke-width="3" stroke-linecap="round" stroke-opacity="0.5"/>
    <circle cx="-30" cy="-6" r="3" fill="#0A4F9A"/>
  </g>
  <g transform="translate(690 540)" fill="#FF6F61">
    <ellipse cx="0" cy="0" rx="40" ry="26"/>
    <path d="M-30 -12 C-52 -24 -58 -40 -50 -54 C-44 -46 -38 -44 -30 -46 C-36 -36 -34 -26 -24 -18 Z"/>
    <path d="M30 -12 C52 -24 58 -40 50 -54 C44 -46 38 -44 30 -46 C36 -36 34 -26 24 -18 Z"/>
    <path d="M-36 6 L-60 14 M-34 14 L-56 26 M-28 20 L-46 36 M36 6 L60 14 M34 14 L56 26 M28 20 L46 36" fill="none" stroke="#FF6F61" stroke-width="5" stroke-linecap="round"/>
    <circle cx="-12" cy="-20" r="5" fill="#FFFFFF"/><circle cx="12" cy="-20" r="5" fill="#FFFFFF"/>
    <circle cx="-12" cy="-20" r="2.5" fill="#0A4F9A"/><circle cx="12" cy="-20" r="2.5" fill="#0A4F9A"/>
  </g>
  <g fill="#FFFFFF" fill-opacity="0.35">
    <circle cx="330" cy="500" r="6"/><circle cx="344" cy="478" r="4"/><circle cx="338" cy="460" r="3"/>
    <circle cx="1010" cy="500" r="5"/><circle cx="1022" cy="480" r="3.5"/>
  </g>
  <text x="72" y="236" font-family="${FONT}" font-weight="bold" font-size="92" fill="${C.white}">Marevia 水产交易</text>
  <text x="76" y="318" font-family="${FONT}" font-size="46" fill="${C.white}" fill-opacity="0.95" letter-spacing="3">海鲜 · 水产 · 供需对接</text>`,
);

// ---------------------------------------------------------------- list and render

const pictures: Picture[] = [
  { file: 'tabbar/workflow.png', size: [TAB, TAB], svg: tabHome(false) },
  { file: 'tabbar/workflow_selected.png', size: [TAB, TAB], svg: tabHome(true) },
  { file: 'tabbar/community.png', size: [TAB, TAB], svg: tabCommunity(false) },
  { file: 'tabbar/community_selected.png', size: [TAB, TAB], svg: tabCommunity(true) },
  { file: 'tabbar/chat.png', size: [TAB, TAB], svg: tabChat(false) },
  { file: 'tabbar/chat_selected.png', size: [TAB, TAB], svg: tabChat(true) },
  { file: 'tabbar/personal.png', size: [TAB, TAB], svg: tabPersonal(false) },
  { file: 'tabbar/personal_selected.png', size: [TAB, TAB], svg: tabPersonal(true) },

  { file: 'icon/back_arr.png', size: [18, 18], svg: chevronLeft(C.dark) },
  { file: 'icon/right_arr_white.png', size: [18, 18], svg: chevronLeft(C.white) },
  { file: 'icon/array_right.png', size: [16, 16], svg: arrayRight },

  { file: 'icon/companys.png', size: [40, 40], svg: companys },
  { file: 'icon/requirements.png', size: [40, 40], svg: requirements },
  { file: 'icon/create_req.png', size: [40, 40], svg: createReq },
  { file: 'icon/promot.png', size: [40, 40], svg: promot },

  { file: 'icon/robot.png', size: [70, 70], svg: robot },
  { file: 'icon/default_avatar.png', size: [50, 50], svg: defaultAvatar },
  { file: 'icon/vip_big.png', size: [50, 50], svg: vipBig },

  { file: 'icon/my_req.png', size: [24, 24], svg: myReq },
  { file: 'icon/publish.png', size: [24, 24], svg: publishIcon },
  { file: 'icon/promopt.png', size: [24, 24], svg: promoteSmall },
  { file: 'icon/setting-1.png', size: [24, 24], svg: settingIcon },

  { file: 'icon/folder.png', size: [40, 40], svg: folderIcon },
  { file: 'icon/camare.png', size: [40, 40], svg: cameraIcon },
  { file: 'icon/deviceInfo.png', size: [40, 40], svg: deviceInfoIcon },

  { file: 'icon/filter.png', size: [22, 22], svg: filterIcon },
  { file: 'icon/more.png', size: [22, 22], svg: moreIcon },
  { file: 'icon/close.png', size: [20, 20], svg: closeIcon },
  { file: 'icon/add_pic.png', size: [100, 100], svg: addPic },
  { file: 'icon/del_pic.png', size: [20, 20], svg: delPic },
  { file: 'icon/empty.png', size: [100, 100], svg: emptyIcon },
  { file: 'icon/company_logo.png', size: [40, 40], svg: companyLogo },
  { file: 'icon/phone.png', size: [20, 20], svg: phoneIcon },
  { file: 'icon/chat_bubble.png', size: [20, 20], svg: chatBubbleIcon },
  { file: 'icon/app_icon.png', size: [1024, 1024], px: [1024, 1024], svg: appIcon, opaque: true },

  // The web app's icons (the page's manifest and apple-touch-icon).
  { file: 'icon-192.png', size: [192, 192], px: [192, 192], svg: appIcon, opaque: true, dir: WEB_ICONS },
  { file: 'icon-512.png', size: [512, 512], px: [512, 512], svg: appIcon, opaque: true, dir: WEB_ICONS },
  { file: 'maskable-512.png', size: [512, 512], px: [512, 512], svg: maskableIcon, opaque: true, dir: WEB_ICONS },
  { file: 'apple-touch-icon.png', size: [180, 180], px: [180, 180], svg: appIcon, opaque: true, dir: WEB_ICONS },

  { file: 'desc/slider.png', size: [375, 200], px: [W, H], svg: slider, opaque: true },
  { file: 'desc/splash.png', size: [1242, 1242], px: [1242, 1242], svg: splash },
];

/**
 * Re-encodes resvg's PNG at maximum compression; opaque pictures drop the alpha channel.
 * (resvg's raw `pixels` are premultiplied, so go through its straight-alpha PNG instead.)
 */
function encode(resvgPng: Buffer, opaque: boolean): Buffer {
  // Decoding gives four bytes per pixel whatever the source held, which is why `inputHasAlpha`
  // below is true for opaque pictures too.
  const png = PNG.sync.read(resvgPng);
  // Opaque pictures are written with three channels and the others with four. The compression
  // level affects the file size and the time taken, not the pixels.
  return PNG.sync.write(png, {
    colorType: opaque ? 2 : 6,
    inputHasAlpha: true,
    deflateLevel: 9,
  });
}

/**
 * Turns one list entry into a file: picks the width, rasterises the SVG, re-encodes it, then
 * writes it. The size returned is that of the rendered image and not of the entry, so a drawing
 * with the wrong proportions shows up in the log.
 */
function render(pic: Picture): { bytes: number; width: number; height: number } {
  // The height is dropped on purpose, as resvg derives it from the drawing. A 40-point icon gives
  // 120; the app icon's 1024 canvas gives 192, 512 or 180 through `px`.
  const [width] = pic.px ?? [pic.size[0] * SCALE, pic.size[1] * SCALE];
  // Loading system fonts is off so that the text does not change with whatever else is installed
  // on the machine.
  const resvg = new Resvg(pic.svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT },
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  const out = encode(Buffer.from(image.asPng()), pic.opaque ?? false);
  // `dir` replaces the default folder entirely, so it has to be a full path like WEB_ICONS. `file`
  // may bring a subfolder, such as tabbar/.
  const path = join(pic.dir ?? OUT, pic.file);
  // Creates missing parent folders and does nothing if they exist, so a first run needs no
  // preparation. The write after it replaces an older picture of the same name.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, out);
  return { bytes: out.length, width: image.width, height: image.height };
}

// Pictures are drawn one at a time, in list order. An error in one ends the run: those before it
// are already written, those after it keep their old files.
for (const pic of pictures) {
  const { bytes, width, height } = render(pic);
  // Pads the name and the size so that the columns line up; 1536 bytes are shown as 1.5 KB.
  console.log(`${pic.file.padEnd(34)} ${`${width}×${height}`.padEnd(10)} ${(bytes / 1024).toFixed(1)} KB`);
}
