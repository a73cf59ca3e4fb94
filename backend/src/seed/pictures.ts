// Demo pictures of the catch, drawn here from SVG so the demo data carries no outside artwork.
import { Resvg } from '@resvg/resvg-js';

/**
 * SVG paints in document order, so the background comes first, then the pale wave across the
 * bottom, then the body on top of both. The body is inserted as it stands and must be valid SVG
 * markup in 400 by 400 coordinates.
 */
const frame = (background: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${background}"/>
  <path d="M0 330 Q100 300 200 330 T400 330 V400 H0 Z" fill="#ffffff" opacity="0.35"/>
  ${body}
</svg>`;

/**
 * The shape is drawn around the origin and then moved by (200, 190), so the nose at x -130 ends up
 * at x 70 and the tail tips at x 350.
 */
const fish = (color: string, background: string) =>
  frame(
    background,
    `<g transform="translate(200 190)">
    <path d="M-130 0 Q-40 -95 90 -20 L150 -70 L135 0 L150 70 L90 20 Q-40 95 -130 0 Z" fill="${color}"/>
    <path d="M-20 -52 Q10 -95 50 -40 Z" fill="${color}" opacity="0.8"/>
    <path d="M-60 -40 Q-50 0 -60 40" stroke="#ffffff" stroke-width="5" fill="none" opacity="0.6"/>
    <circle cx="-88" cy="-12" r="11" fill="#ffffff"/><circle cx="-88" cy="-12" r="5" fill="#222222"/>
  </g>`,
  );

/**
 * The keys are the picture names, and the markup is built once, when the module loads. Lists of
 * shapes are joined with '' because an array placed in a template string would otherwise bring
 * commas into the markup. In driedFish the quarter turn sends the nose from x -100 to y 200 - 100
 * = 100, just below the line at y 90. In crab the factor s mirrors the legs around x 200: the
 * first pair starts at x 120 and x 280.
 */
const PICTURES = {
  fish: fish('#3b82c4', '#d8ecfa'),
  yellowCroaker: fish('#e0a526', '#fdf1d2'),
  driedFish: frame(
    '#f3e6d3',
    `<line x1="40" y1="90" x2="360" y2="90" stroke="#7a5a3a" stroke-width="8"/>
    ${[90, 200, 310]
      .map(
        (x) => `<g transform="translate(${x} 200) rotate(90)">
      <path d="M-100 0 Q-30 -45 60 -12 L100 -40 L92 0 L100 40 L60 12 Q-30 45 -100 0 Z" fill="#a0703f"/>
      <path d="M-78 -8 l8 8 m0 -8 l-8 8" stroke="#3b2a1a" stroke-width="3"/></g>`,
      )
      .join('')}`,
  ),
  shrimp: frame(
    '#fde3d6',
    `<g fill="none" stroke-linecap="round">
    <path d="M120 140 Q250 90 290 200 Q300 280 210 300" stroke="#f26b3a" stroke-width="48"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path d="M${150 + i * 32} ${118 + i * 12} q10 30 -4 56" stroke="#ffffff" stroke-width="4" opacity="0.7"/>`).join('')}
    <path d="M210 300 l-40 25 m40 -25 l-20 45" stroke="#f26b3a" stroke-width="16"/>
    <path d="M110 140 Q40 80 30 40 M115 150 Q60 120 20 120" stroke="#c2410c" stroke-width="4"/>
  </g>
  <circle cx="130" cy="128" r="8" fill="#222222"/>`,
  ),
  crab: frame(
    '#fbe0dc',
    `<g stroke="#c81e1e" stroke-width="10" stroke-linecap="round" fill="none">
    ${[-1, 1].map((s) => [0, 1, 2].map((i) => `<path d="M${200 + s * 80} ${215 + i * 22} l${s * 55} ${20 + i * 12} l${s * 10} 30"/>`).join('')).join('')}
    <path d="M140 170 L100 110 M260 170 L300 110"/>
  </g>
  <ellipse cx="200" cy="215" rx="105" ry="70" fill="#e63b2e"/>
  <circle cx="95" cy="95" r="32" fill="#e63b2e"/><circle cx="305" cy="95" r="32" fill="#e63b2e"/>
  <path d="M80 80 l30 20 M320 80 l-30 20" stroke="#fbe0dc" stroke-width="8"/>
  <circle cx="175" cy="160" r="10" fill="#222222"/><circle cx="225" cy="160" r="10" fill="#222222"/>`,
  ),
  scallop: frame(
    '#e4f3ee',
    (() => {
      // A fan: a circle sector around the hinge, with ribs running out to just inside its edge.
      const [cx, cy, r] = [200, 320, 230];
      // Turns an angle and a distance from the hinge into an "x y" pair for a path. Angles count
      // from straight up, positive to the right: at(48, 230) gives "370.9 166.1" and at(-48, 230)
      // gives "29.1 166.1".
      const at = (deg: number, radius: number) => {
        // Cosine and sine start from the x axis, so 90 degrees are taken off to make 0 point up; y
        // grows downwards in SVG.
        const a = ((deg - 90) * Math.PI) / 180;
        return `${(cx + radius * Math.cos(a)).toFixed(1)} ${(cy + radius * Math.sin(a)).toFixed(1)}`;
      };
      // The outermost ribs stop 8 degrees short of the fan's sides at 48. The middle one ends at y
      // 320 - 216 = 104, while the rim there is at y 90.
      const ribs = [-40, -30, -20, -10, 0, 10, 20, 30, 40].map(
        (deg) => `<path d="M${cx} ${cy} L${at(deg, r - 14)}" stroke="#d9773a" stroke-width="6"/>`,
      );
      // The fan spans 96 degrees, less than half a circle, so the large-arc flag is 0; sweep flag
      // 1 takes the arc over the top. The ribs follow the fan so they show on it, and the hinge
      // block comes last to cover the point where they meet.
      return `<path d="M${cx} ${cy} L${at(-48, r)} A${r} ${r} 0 0 1 ${at(48, r)} Z" fill="#f4a259"/>${ribs.join('')}
    <path d="M165 312 h70 v28 h-70 z" fill="#d9773a"/>`;
    })(),
  ),
  squid: frame(
    '#ece6f7',
    `<g stroke="#b86bb3" stroke-width="12" stroke-linecap="round" fill="none">
    ${[150, 175, 200, 225, 250].map((x, i) => `<path d="M${x} 250 q${i % 2 ? 20 : -20} 50 0 100"/>`).join('')}
  </g>
  <path d="M200 40 Q275 140 255 260 H145 Q125 140 200 40 Z" fill="#d79bd2"/>
  <path d="M150 110 L110 150 L155 160 M250 110 L290 150 L245 160" fill="#d79bd2"/>
  <circle cx="175" cy="220" r="10" fill="#222222"/><circle cx="225" cy="220" r="10" fill="#222222"/>`,
  ),
  seaweed: frame(
    '#dff0e4',
    `<g stroke="#2f8a4a" stroke-width="22" stroke-linecap="round" fill="none">
    <path d="M130 340 Q90 260 140 200 T120 70"/><path d="M210 340 Q250 250 200 180 T230 50"/><path d="M285 340 Q250 280 290 220 T270 120"/>
  </g>`,
  ),
} as const;

export type PictureName = keyof typeof PICTURES;
/**
 * Object.keys is typed as string[], hence the cast; the names come in the order they are written
 * above.
 */
export const PICTURE_NAMES = Object.keys(PICTURES) as PictureName[];

/**
 * Renders anew on every call, synchronously; runSeed avoids repeated work by remembering the
 * uploaded addresses. The width of 400 equals the SVG's own, so the PNG is 400 by 400 without
 * scaling.
 */
export function drawPicture(name: PictureName): Buffer {
  return Buffer.from(new Resvg(PICTURES[name], { fitTo: { mode: 'width', value: 400 } }).render().asPng());
}
