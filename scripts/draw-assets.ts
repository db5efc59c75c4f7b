// Draws the app's images: `npx tsx scripts/draw-assets.ts`. Each picture is an SVG made
// here, rasterised by Chromium's canvas into public/ (PNG, the placeholder as JPEG, the
// playing-voice icon as an animated GIF). Run it again after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { GifWriter } from 'omggif';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';

/**
 * Resolved against the working directory, so the script has to run from the project root.
 */
const out = resolve('public');

/**
 * One image file to write. `width` and `height` are output pixels and need not match the SVG's own
 * units: the logo is drawn on a 100 x 100 grid and comes out at 192, 256 and 512.
 */
interface Picture {
  /**
   * Relative to public/, with forward slashes.
   */
  path: string;
  width: number;
  height: number;
  svg: string;
  /**
   * PNG when left out. JPEG has no transparency, so a drawing for it has to cover its whole area,
   * as the placeholder's first rectangle does.
   */
  type?: 'png' | 'jpeg';
}

/**
 * Wraps shapes into a standalone document whose units run from 0 to `vw` and 0 to `vh`. The
 * namespace is required because the browser loads the result as an image, not as inline HTML.
 */
const svg = (vw: number, vh: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${vw} ${vh}" width="${vw}" height="${vh}">${body}</svg>`;

/**
 * Attributes pasted into `<text>` elements. The glyph shapes come from whichever of these fonts
 * the drawing machine has, so lettered icons can differ slightly between machines.
 */
const font = `font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold"`;

// ---- the logo ----------------------------------------------------------------------------

function logo({ bleed = false }: { bleed?: boolean } = {}): string {
  // A maskable icon may be cropped to a circle of radius 40 on this 100-unit grid. The bubble's
  // farthest point, its tail at (20, 88), lies about 48 units from the centre; scaled by 0.62 that
  // is 30, well inside.
  const scale = bleed ? 0.62 : 0.8;
  // Keeps the scaled bubble centred: 0.8 gives an offset of 10 and 0.62 gives 19, so the point 50
  // lands on 50 again (10 + 50 x 0.8).
  const o = (100 - 100 * scale) / 2;
  // The gradient is measured on the box of the shape that uses it, so the V runs through both
  // colours by itself instead of showing a slice of the background's blend. The id `g` cannot
  // clash, since each picture is its own document.
  return svg(
    100,
    100,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fc3f7"/><stop offset="1" stop-color="#7e57c2"/></linearGradient></defs>
     ${bleed ? '<rect width="100" height="100" fill="url(#g)"/>' : '<rect x="2" y="2" width="96" height="96" rx="22" fill="url(#g)"/>'}
     <g transform="translate(${o} ${o}) scale(${scale})">
       <path d="M50 14 C74 14 90 29 90 47 C90 65 74 80 50 80 C45 80 40 79 36 78 L20 88 L24 72 C15 66 10 57 10 47 C10 29 26 14 50 14 Z" fill="#fff"/>
       <path d="M33 33 L50 63 L67 33" fill="none" stroke="url(#g)" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
     </g>`,
  );
}

// ---- the default avatar --------------------------------------------------------------------

const placeholder = svg(
  384,
  410,
  `<rect width="384" height="410" fill="#e3e6ea"/>
   <circle cx="192" cy="160" r="74" fill="#c3c9d1"/>
   <path d="M52 410 C52 300 120 252 192 252 C264 252 332 300 332 410 Z" fill="#c3c9d1"/>`,
);

// ---- file-kind icons -----------------------------------------------------------------------

type Glyph = 'lines' | 'note' | 'play' | 'picture' | 'archive' | 'disk' | 'gear' | 'question' | 'table' | 'chart' | 'box';

/**
 * Glyphs share the 100-unit grid of `fileIcon` and stay roughly between y 28 and 66, clear of the
 * label below. The Record type makes a new Glyph without a drawing a compile error. Dark
 * translucent shapes suggest holes on any page colour. The gear is one tooth repeated in 45-degree
 * turns, 8 x 45 = 360, around a disc.
 */
const glyphs: Record<Glyph, string> = {
  lines: `<g fill="#fff"><rect x="32" y="34" width="36" height="4.5" rx="2.2"/><rect x="32" y="43" width="36" height="4.5" rx="2.2"/><rect x="32" y="52" width="24" height="4.5" rx="2.2"/></g>`,
  note: `<g fill="#fff"><ellipse cx="44" cy="56" rx="7" ry="5.5"/><rect x="48" y="30" width="4.5" height="27"/><path d="M52.5 30 C58 32 63 35 62 43 C60 38 57 37 52.5 37 Z"/></g>`,
  play: `<circle cx="50" cy="46" r="15" fill="none" stroke="#fff" stroke-width="4"/><path d="M45 38 L57 46 L45 54 Z" fill="#fff"/>`,
  picture: `<rect x="31" y="32" width="38" height="28" rx="3" fill="none" stroke="#fff" stroke-width="4"/><path d="M33 58 L43 46 L50 53 L56 48 L67 58 Z" fill="#fff"/><circle cx="59" cy="40" r="3.5" fill="#fff"/>`,
  archive: `<g fill="#fff"><rect x="46" y="28" width="4" height="4"/><rect x="50" y="32" width="4" height="4"/><rect x="46" y="36" width="4" height="4"/><rect x="50" y="40" width="4" height="4"/><rect x="46" y="44" width="4" height="4"/><rect x="44" y="49" width="12" height="12" rx="2"/></g><rect x="47.5" y="53" width="5" height="4" fill="rgba(0,0,0,0.25)"/>`,
  disk: `<circle cx="50" cy="46" r="15" fill="none" stroke="#fff" stroke-width="4"/><circle cx="50" cy="46" r="4" fill="#fff"/>`,
  gear: `<g fill="#fff" transform="translate(50 46)">${Array.from({ length: 8 }, (_, i) => `<rect x="-3" y="-17" width="6" height="8" rx="1.5" transform="rotate(${i * 45})"/>`).join('')}<circle r="11"/></g><circle cx="50" cy="46" r="4.5" fill="rgba(0,0,0,0.28)"/>`,
  question: `<text x="50" y="59" text-anchor="middle" font-size="34" fill="#fff" ${font}>?</text>`,
  table: `<g fill="none" stroke="#fff" stroke-width="3.5"><rect x="31" y="32" width="38" height="28" rx="2"/><path d="M31 41.5 H69 M31 51 H69 M44 32 V60 M56 32 V60"/></g>`,
  chart: `<g fill="#fff"><rect x="33" y="46" width="8" height="14" rx="1.5"/><rect x="46" y="36" width="8" height="24" rx="1.5"/><rect x="59" y="30" width="8" height="30" rx="1.5"/></g>`,
  box: `<g fill="none" stroke="#fff" stroke-width="3.5" stroke-linejoin="round"><path d="M50 30 L66 38 L66 56 L50 64 L34 56 L34 38 Z"/><path d="M34 38 L50 46 L66 38 M50 46 V64"/></g>`,
};

/**
 * Paints from back to front: the coloured sheet, the lighter folded corner, the glyph, then the
 * label. An empty label leaves the text out.
 */
function fileIcon(color: string, glyph: Glyph, label: string): string {
  // Longer labels get smaller type so that they fit the sheet: "PDF" is set at 15 and "JPEG" at
  // 13.5.
  const size = label.length > 4 ? 11.5 : label.length > 3 ? 13.5 : 15;
  // The label is centred on 51.5, the middle of the sheet's sides at 19 and 84, not on the middle
  // of the canvas.
  return svg(
    100,
    100,
    `<path d="M24 5 H63 L84 26 V91 Q84 96 79 96 H24 Q19 96 19 91 V10 Q19 5 24 5 Z" fill="${color}"/>
     <path d="M63 5 V21 Q63 26 68 26 H84 Z" fill="#fff" fill-opacity="0.45"/>
     ${glyphs[glyph]}
     ${label ? `<text x="51.5" y="86" text-anchor="middle" font-size="${size}" fill="#fff" ${font}>${label}</text>` : ''}`,
  );
}

/**
 * `name` becomes the file name under file_icon/, so renaming a row changes the path that is
 * written. General kinds such as `audio` and `unknown` have no label. A new row is enough to get a
 * new icon, because the picture list maps over this table.
 */
const fileIcons: [name: string, color: string, glyph: Glyph, label: string][] = [
  ['3gp', '#8e24aa', 'play', '3GP'],
  ['7z', '#6d4c41', 'archive', '7Z'],
  ['amr', '#fb8c00', 'note', 'AMR'],
  ['android', '#7cb342', 'box', 'APK'],
  ['apple', '#78909c', 'box', 'APP'],
  ['audio', '#fb8c00', 'note', ''],
  ['avi', '#8e24aa', 'play', 'AVI'],
  ['dmg', '#607d8b', 'disk', 'DMG'],
  ['document', '#42a5f5', 'lines', ''],
  ['excel', '#2e7d32', 'table', 'XLS'],
  ['exe', '#546e7a', 'gear', 'EXE'],
  ['gif', '#26a69a', 'picture', 'GIF'],
  ['jpeg', '#26a69a', 'picture', 'JPEG'],
  ['jpg', '#26a69a', 'picture', 'JPG'],
  ['mov', '#7b1fa2', 'play', 'MOV'],
  ['mp4', '#8e24aa', 'play', 'MP4'],
  ['ogg', '#ef6c00', 'note', 'OGG'],
  ['pdf', '#e53935', 'lines', 'PDF'],
  ['picture', '#26a69a', 'picture', ''],
  ['ppt', '#f4511e', 'chart', 'PPT'],
  ['rar', '#8d6e63', 'archive', 'RAR'],
  ['txt', '#78909c', 'lines', 'TXT'],
  ['unknown', '#bdbdbd', 'question', ''],
  ['video', '#8e24aa', 'play', ''],
  ['wav', '#f57c00', 'note', 'WAV'],
  ['word', '#1e88e5', 'lines', 'DOC'],
  ['zip', '#ffa000', 'archive', 'ZIP'],
];

// The tools panel's tiles ("相册", "相机"); "文件" uses the document icon.
const gallery = svg(
  100,
  100,
  `<rect x="8" y="8" width="84" height="84" rx="20" fill="#ffb74d"/>
   <rect x="22" y="26" width="56" height="46" rx="6" fill="#fff"/>
   <path d="M26 68 L42 48 L53 60 L61 52 L74 68 Z" fill="#66bb6a"/>
   <circle cx="62" cy="39" r="6" fill="#ffca28"/>`,
);
/**
 * The lens is a disc in the tile's own colour with a white one on top, so a new tile colour has to
 * be changed in the lens and the small dot as well.
 */
const camera = svg(
  100,
  100,
  `<rect x="8" y="8" width="84" height="84" rx="20" fill="#4db6ac"/>
   <path d="M22 36 Q22 31 27 31 H37 L42 24 H58 L63 31 H73 Q78 31 78 36 V68 Q78 73 73 73 H27 Q22 73 22 68 Z" fill="#fff"/>
   <circle cx="50" cy="51" r="13" fill="#4db6ac"/><circle cx="50" cy="51" r="8" fill="#fff"/><circle cx="70" cy="39" r="2.5" fill="#4db6ac"/>`,
);

// ---- built-in avatars ----------------------------------------------------------------------

const skins = ['#f9d7b9', '#f1c27d', '#ffdbac', '#e0ac69', '#eec1a2', '#c68642'];
/**
 * The avatar functions pick from these palettes by index modulo length, so adding, removing or
 * reordering an entry recolours existing avatars. The steps used here, 3 and 4, share no factor
 * with the length 7, so seven avatars in a row get seven different hair colours.
 */
const hairs = ['#2b1b17', '#4a2f1e', '#1c1c1c', '#6b4226', '#a0522d', '#3e2723', '#d2a56c'];
/**
 * Twelve entries, stepped by 1 for the male set and by 5 for the female set. Neither step shares a
 * factor with 12, so no background repeats within the 12 male or the 11 female avatars.
 */
const backgrounds = ['#bbdefb', '#c8e6c9', '#ffe0b2', '#d1c4e9', '#b2ebf2', '#f8bbd0', '#fff9c4', '#cfd8dc', '#ffccbc', '#dcedc8', '#b3e5fc', '#f0f4c3'];
/**
 * Twelve entries as well, stepped by 7 and by 5, so shirts do not repeat within a set either.
 */
const shirts = ['#1976d2', '#388e3c', '#f57c00', '#5e35b1', '#00838f', '#c2185b', '#455a64', '#6d4c41', '#d32f2f', '#0097a7', '#7b1fa2', '#303f9f'];

/**
 * Shapes carry no fill of their own and take the hair colour from the group `face` puts them in.
 * With six styles for twelve avatars, each style turns up twice, six numbers apart.
 */
const maleHair = [
  // short crop
  `<path d="M29 43 C27 21 40 15 50 15 C62 15 73 21 71 43 C68 32 60 28 50 28 C40 28 32 32 29 43 Z"/>`,
  // side part
  `<path d="M29 45 C26 20 44 13 57 16 C69 19 74 30 71 45 C67 31 55 31 44 25 C39 31 33 36 29 45 Z"/>`,
  // spiky
  `<path d="M29 43 L29 26 L36 30 L37 17 L45 24 L50 12 L55 24 L63 17 L64 30 L71 26 L71 43 C66 33 58 29 50 29 C42 29 34 33 29 43 Z"/>`,
  // buzz
  `<path d="M30 39 C30 22 40 18 50 18 C60 18 70 22 70 39 C64 31 58 28 50 28 C42 28 36 31 30 39 Z" opacity="0.85"/>`,
  // curly
  `<g>${[
    [32, 34],
    [36, 25],
    [44, 19],
    [53, 18],
    [61, 22],
    [67, 29],
    [69, 37],
    [31, 41],
    [48, 26],
    [58, 27],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7"/>`)
    .join('')}</g>`,
  // quiff
  `<path d="M29 42 C27 25 35 14 50 11 C60 9 70 14 67 20 C72 24 73 32 71 42 C66 31 58 28 50 28 C41 28 33 33 29 42 Z"/>`,
];

/**
 * The part of the hair behind the head, painted before the shoulders and the face, which cover its
 * middle. Entry k belongs with entry k of `femaleFront`, so both lists have to keep the same order
 * and length.
 */
const femaleBack = [
  `<path d="M24 82 C20 52 23 17 50 15 C77 17 80 52 76 82 C68 86 32 86 24 82 Z"/>`, // long
  `<path d="M25 64 C21 37 29 15 50 15 C71 15 79 37 75 64 C68 67 32 67 25 64 Z"/>`, // bob
  `<path d="M71 28 C84 26 88 44 82 58 C80 50 76 44 70 40 Z"/>`, // ponytail
  `<circle cx="50" cy="12" r="10"/>`, // bun
  `<g><circle cx="25" cy="52" r="9"/><circle cx="75" cy="52" r="9"/></g>`, // pigtails
];
/**
 * The fringe, painted over the forehead. This list's length decides how the styles cycle.
 */
const femaleFront = [
  `<path d="M29 44 C28 24 39 19 50 19 C61 19 72 24 71 44 C64 32 55 28 47 31 C40 33 33 38 29 44 Z"/>`,
  `<path d="M29 40 C29 24 38 19 50 19 C62 19 71 24 71 40 L29 40 Z"/>`,
  `<path d="M29 43 C28 24 39 18 50 18 C61 18 72 24 71 43 C66 33 57 29 50 29 C43 29 34 33 29 43 Z"/>`,
  `<path d="M29 42 C28 24 39 19 50 19 C61 19 72 24 71 42 C65 31 57 28 50 28 C43 28 35 31 29 42 Z"/>`,
  `<path d="M29 43 C28 23 39 18 50 18 C61 18 72 23 71 43 C62 34 58 30 50 34 C42 30 38 34 29 43 Z"/>`,
];

/**
 * Builds one portrait by painting order alone: hair behind, shirt, neck, ears, head, hair in
 * front, then the features. Moving a layer changes what hides what; with the front hair before the
 * head, for instance, the fringe would vanish under the skin.
 */
function face({ bg, skin, hair, shirt, back = '', front, female, glasses }: { bg: string; skin: string; hair: string; shirt: string; back?: string; front: string; female: boolean; glasses: boolean }): string {
  // Eyes and glasses share the centres (42, 46) and (58, 46). The lens radius 5.6 fixes the bridge
  // from 47.6 to 52.4 and the arms at 36.4 and 63.6, so these numbers have to move together. The
  // `female` flag alters the brows, the blush and the mouth.
  return svg(
    100,
    100,
    `<rect width="100" height="100" fill="${bg}"/>
     <g fill="${hair}">${back}</g>
     <path d="M16 100 C16 80 32 71 50 71 C68 71 84 80 84 100 Z" fill="${shirt}"/>
     <path d="M42 72 L50 80 L58 72 Z" fill="#fff" fill-opacity="0.6"/>
     <rect x="44" y="58" width="12" height="14" rx="4" fill="${skin}"/>
     <rect x="44" y="62" width="12" height="5" fill="#000" fill-opacity="0.08"/>
     <circle cx="30" cy="46" r="4.5" fill="${skin}"/><circle cx="70" cy="46" r="4.5" fill="${skin}"/>
     <ellipse cx="50" cy="44" rx="20" ry="22" fill="${skin}"/>
     <g fill="${hair}">${front}</g>
     <g fill="#2d2d2d"><circle cx="42" cy="46" r="2.6"/><circle cx="58" cy="46" r="2.6"/></g>
     <g fill="#fff"><circle cx="42.9" cy="45.1" r="0.9"/><circle cx="58.9" cy="45.1" r="0.9"/></g>
     <g stroke="${hair}" stroke-width="1.8" stroke-linecap="round" fill="none"><path d="M38 ${female ? 40.5 : 40} Q42 ${female ? 38.5 : 38.6} 46 ${female ? 40 : 39.6}"/><path d="M54 ${female ? 40 : 39.6} Q58 ${female ? 38.5 : 38.6} 62 ${female ? 40.5 : 40}"/></g>
     ${female ? '<g fill="#ff8a80" fill-opacity="0.45"><circle cx="37" cy="53" r="3.6"/><circle cx="63" cy="53" r="3.6"/></g>' : ''}
     <path d="M46 52 Q50 54 54 52" stroke="#000" stroke-opacity="0.15" stroke-width="1.4" fill="none" stroke-linecap="round"/>
     <path d="M43.5 57 Q50 ${female ? 62.5 : 61.5} 56.5 57" stroke="#b5483d" stroke-width="2" fill="${female ? '#e57373' : 'none'}" stroke-linecap="round" stroke-linejoin="round"/>
     ${glasses ? '<g fill="none" stroke="#37474f" stroke-width="1.6"><circle cx="42" cy="46" r="5.6"/><circle cx="58" cy="46" r="5.6"/><path d="M47.6 46 H52.4 M36.4 45 L31 43.5 M63.6 45 L69 43.5"/></g>' : ''}`,
  );
}

/**
 * Derives the look from the file number alone, with no randomness, so a rerun gives avatar `n` the
 * same face.
 */
function maleAvatar(n: number): string {
  const i = n - 1;
  // For n = 2, i is 1: background 1, skin (5 + 1) % 6 = 0, hair 3, shirt 9 and the side part.
  // Glasses go to i = 1, 5, 9 and 10, which are files 2, 6, 10 and 11.
  return face({
    bg: backgrounds[i % backgrounds.length],
    skin: skins[(i * 5 + 1) % skins.length],
    hair: hairs[(i * 3) % hairs.length],
    shirt: shirts[(i * 7 + 2) % shirts.length],
    front: maleHair[i % maleHair.length],
    female: false,
    glasses: i % 4 === 1 || i === 10,
  });
}

/**
 * Works like `maleAvatar`, with other steps and offsets so that the two sets do not run through
 * the colours in the same order.
 */
function femaleAvatar(n: number): string {
  const i = n - 1;
  // One index for both hair lists keeps a back and its fringe together; files 1, 6 and 11 share
  // style 0.
  const style = i % femaleFront.length;
  // For n = 1, i is 0: background 5, skin 2, hair 1, shirt 5. Background and shirt use the same
  // formula, so they come in fixed pairs. The skin step of 2 over six entries reaches indexes 2, 4
  // and 0.
  return face({
    bg: backgrounds[(i * 5 + 5) % backgrounds.length],
    skin: skins[(i * 2 + 2) % skins.length],
    hair: hairs[(i * 4 + 1) % hairs.length],
    shirt: shirts[(i * 5 + 5) % shirts.length],
    back: femaleBack[style],
    front: femaleFront[style],
    female: true,
    glasses: i === 6 || i === 9,
  });
}

// ---- sign-up's sex pictures ------------------------------------------------------------------

const dog = svg(
  100,
  100,
  `<ellipse cx="24" cy="46" rx="12" ry="24" transform="rotate(18 24 46)" fill="#7b4a2a"/>
   <ellipse cx="76" cy="46" rx="12" ry="24" transform="rotate(-18 76 46)" fill="#7b4a2a"/>
   <ellipse cx="50" cy="52" rx="30" ry="32" fill="#c68b59"/>
   <ellipse cx="62" cy="40" rx="9" ry="10" fill="#a8703f"/>
   <ellipse cx="50" cy="68" rx="18" ry="14" fill="#f3dcc4"/>
   <g fill="#2d2d2d"><circle cx="39" cy="45" r="4"/><circle cx="61" cy="45" r="4"/></g>
   <g fill="#fff"><circle cx="40.3" cy="43.6" r="1.3"/><circle cx="62.3" cy="43.6" r="1.3"/></g>
   <ellipse cx="50" cy="60" rx="6.5" ry="4.8" fill="#2d2d2d"/>
   <path d="M50 64 V69 M43 69 Q50 74 57 69" stroke="#2d2d2d" stroke-width="2" fill="none" stroke-linecap="round"/>
   <path d="M46 72 Q50 82 54 72 Z" fill="#ef5350"/>`,
);

/**
 * The ears come first so that the head's ellipse hides their lower edges.
 */
const cat = svg(
  100,
  100,
  `<path d="M22 44 L24 12 L44 30 Z" fill="#f5a25d"/><path d="M78 44 L76 12 L56 30 Z" fill="#f5a25d"/>
   <path d="M27 36 L28 20 L38 30 Z" fill="#f8bbd0"/><path d="M73 36 L72 20 L62 30 Z" fill="#f8bbd0"/>
   <ellipse cx="50" cy="56" rx="32" ry="28" fill="#f5a25d"/>
   <g fill="#d9822b"><path d="M44 30 Q50 36 56 30 L54 38 Q50 41 46 38 Z"/><path d="M20 54 Q26 53 28 57 L20 59 Z"/><path d="M80 54 Q74 53 72 57 L80 59 Z"/></g>
   <ellipse cx="50" cy="68" rx="14" ry="10" fill="#fff3e0"/>
   <g fill="#3e2723"><ellipse cx="38" cy="52" rx="4" ry="5"/><ellipse cx="62" cy="52" rx="4" ry="5"/></g>
   <g fill="#fff"><circle cx="39.3" cy="50.4" r="1.3"/><circle cx="63.3" cy="50.4" r="1.3"/></g>
   <path d="M46.5 62 L53.5 62 L50 66 Z" fill="#f06292"/>
   <path d="M50 66 Q46 71 42 68 M50 66 Q54 71 58 68" stroke="#6d4c41" stroke-width="1.6" fill="none" stroke-linecap="round"/>
   <g stroke="#6d4c41" stroke-width="1.2" stroke-linecap="round"><path d="M36 64 L18 61 M36 67 L18 69 M64 64 L82 61 M64 67 L82 69"/></g>`,
);

/**
 * Both sex signs use a 48-unit grid and are written at 48 pixels, so one unit is one pixel.
 */
const maleSign = svg(48, 48, `<g fill="none" stroke="#2196f3" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"><circle cx="19" cy="29" r="11"/><path d="M27 21 L40 8 M29 8 H40 V19"/></g>`);
const femaleSign = svg(48, 48, `<g fill="none" stroke="#e91e63" stroke-width="5" stroke-linecap="round"><circle cx="24" cy="17" r="11"/><path d="M24 28 V44 M17 37 H31"/></g>`);

/**
 * Kept as a bare group rather than a finished SVG so that both quote pictures can wrap it.
 */
const quoteMark = `<g fill="#9e9e9e"><circle cx="14" cy="28" r="8"/><path d="M7 27 Q8 12 20 8 L21 12 Q13 16 13 25 Z"/><circle cx="34" cy="28" r="8"/><path d="M27 27 Q28 12 40 8 L41 12 Q33 16 33 25 Z"/></g>`;
const quoteLeft = svg(48, 48, quoteMark);
/**
 * A half turn about the centre (24, 24) makes the closing mark from the opening one: the dot at
 * (14, 28) lands on (34, 20).
 */
const quoteRight = svg(48, 48, `<g transform="rotate(180 24 24)">${quoteMark}</g>`);

// ---- contact card and recording signs --------------------------------------------------------

const forbidden = svg(100, 100, `<circle cx="50" cy="50" r="38" fill="none" stroke="#f44336" stroke-width="12"/><path d="M23 77 L77 23" stroke="#f44336" stroke-width="12"/>`);
/**
 * A drag handle of two translucent white bars on a transparent ground, placed evenly about the
 * middle height of 18.
 */
const movable = svg(120, 36, `<g fill="#fff" fill-opacity="0.9"><rect x="30" y="9" width="60" height="6" rx="3"/><rect x="30" y="21" width="60" height="6" rx="3"/></g>`);
// Drawn in one colour: the contact card tints them green or red.
const onlineSign = svg(
  100,
  100,
  `<circle cx="50" cy="50" r="40" fill="none" stroke="#000" stroke-width="10"/><path d="M31 51 L45 65 L70 37" fill="none" stroke="#000" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
);
/**
 * Uses the same ring as `onlineSign`, so switching between the two signs changes just the inner
 * mark.
 */
const offlineSign = svg(100, 100, `<circle cx="50" cy="50" r="40" fill="none" stroke="#000" stroke-width="10"/><path d="M35 35 L65 65 M65 35 L35 65" stroke="#000" stroke-width="11" stroke-linecap="round"/>`);
/**
 * The question mark is a stroked path, not text, so unlike the file icon's "?" it does not depend
 * on installed fonts.
 */
const questionMark = svg(
  100,
  100,
  `<circle cx="50" cy="50" r="40" fill="none" stroke="#000" stroke-width="10"/><path d="M37 40 Q37 27 50 27 Q63 27 63 39 Q63 47 55 51 Q50 54 50 61" fill="none" stroke="#000" stroke-width="10" stroke-linecap="round"/><circle cx="50" cy="73" r="6" fill="#000"/>`,
);
/**
 * White on transparent, as is `undo` below: it shows up only on a darker background.
 */
const microphone = svg(
  100,
  100,
  `<rect x="36" y="10" width="28" height="50" rx="14" fill="#fff"/><path d="M26 46 Q26 72 50 72 Q74 72 74 46" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/><path d="M50 72 V88 M36 89 H64" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
);
const undo = svg(
  100,
  100,
  `<path d="M30 42 H62 Q82 42 82 62 Q82 82 62 82 H40" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/><path d="M40 24 L20 42 L40 60" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// ---- voice bubble icons (27 x 24, drawn three times as large) ----------------------------------------

const arc = (r: number) => {
  // Each arc spans 45 degrees above and below the horizontal through (4, 12), a quarter circle
  // opening to the right.
  const a = Math.PI / 4;
  // Both ends have the same x, since the arc is symmetric about that horizontal. For r = 6 it is 4
  // + 4.24 = 8.24.
  const x = (4 + r * Math.cos(a)).toFixed(2);
  // SVG's y grows downwards, so the path starts at the upper end, y 7.76 for r = 6, and ends at
  // the lower one, 16.24. The last flag, 1, sweeps clockwise and makes the curve bulge right; 0
  // would turn it inwards.
  return `<path d="M${x} ${(12 - r * Math.sin(a)).toFixed(2)} A${r} ${r} 0 0 1 ${x} ${(12 + r * Math.sin(a)).toFixed(2)}" fill="none" stroke="#000" stroke-width="2.4" stroke-linecap="round"/>`;
};
/**
 * Keeps the first `n` radii: 1 gives the dot and the smallest arc, 3 gives the full sign, which is
 * also the still picture voice1.png. Frames are plain black because the GIF encoder reads only
 * their opacity.
 */
const voiceFrame = (n: number) => svg(27, 24, `<circle cx="5" cy="12" r="2.4" fill="#000"/>${[6, 11, 16].slice(0, n).map(arc).join('')}`);

// ---- the list ------------------------------------------------------------------------------

const pictures: Picture[] = [
  { path: 'src/img/logo.png', width: 256, height: 256, svg: logo() },
  { path: 'icons/icon-192.png', width: 192, height: 192, svg: logo() },
  { path: 'icons/icon-512.png', width: 512, height: 512, svg: logo() },
  { path: 'icons/maskable-512.png', width: 512, height: 512, svg: logo({ bleed: true }) },
  { path: 'src/img/img-placeholder-384-410.jpg', width: 384, height: 410, svg: placeholder, type: 'jpeg' },
  ...fileIcons.map(([name, color, glyph, label]) => ({ path: `src/img/file_icon/${name}.png`, width: 96, height: 96, svg: fileIcon(color, glyph, label) })),
  { path: 'src/img/file_icon/gallery.png', width: 96, height: 96, svg: gallery },
  { path: 'src/img/file_icon/camera.png', width: 96, height: 96, svg: camera },
  ...Array.from({ length: 12 }, (_, i) => ({ path: `src/img/avatar/male/${i + 1}.png`, width: 256, height: 256, svg: maleAvatar(i + 1) })),
  ...Array.from({ length: 11 }, (_, i) => ({ path: `src/img/avatar/female/${i + 1}.png`, width: 256, height: 256, svg: femaleAvatar(i + 1) })),
  { path: 'src/img/dog.png', width: 128, height: 128, svg: dog },
  { path: 'src/img/cat.png', width: 128, height: 128, svg: cat },
  { path: 'src/img/male_sign.png', width: 48, height: 48, svg: maleSign },
  { path: 'src/img/female_sign.png', width: 48, height: 48, svg: femaleSign },
  { path: 'src/img/quote-left.png', width: 48, height: 48, svg: quoteLeft },
  { path: 'src/img/quote-right.png', width: 48, height: 48, svg: quoteRight },
  { path: 'src/img/forbidden-sign1.png', width: 96, height: 96, svg: forbidden },
  { path: 'src/img/movable-sign.png', width: 120, height: 36, svg: movable },
  { path: 'src/img/online-sign.png', width: 96, height: 96, svg: onlineSign },
  { path: 'src/img/offline-sign.png', width: 96, height: 96, svg: offlineSign },
  { path: 'src/img/question-mark.png', width: 96, height: 96, svg: questionMark },
  { path: 'src/img/microphone.png', width: 96, height: 96, svg: microphone },
  { path: 'src/img/undo.png', width: 96, height: 96, svg: undo },
  { path: 'src/img/voice1.png', width: 81, height: 72, svg: voiceFrame(3) },
];

/** The playing-voice icon: one, two, then three arcs, looping. */
const voiceGif = { path: 'src/img/voice.gif', width: 81, height: 72, frames: [1, 2, 3].map(voiceFrame), delayCs: 30 };

/**
 * Creates missing parent folders and overwrites a file that is already there.
 */
function write(path: string, bytes: Uint8Array): void {
  const full = join(out, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, bytes);
}

/** One-colour frames: opaque pixels become palette entry 1 (black), the rest transparent. */
function encodeGif(width: number, height: number, frames: Uint8Array[], delayCs: number): Uint8Array {
  // GifWriter fills a buffer of fixed size, so it is allotted up front: a byte per pixel plus 4096
  // for headers and tables. For three 81 x 72 frames that is 17496 + 4096 = 21592 bytes.
  const buf = new Uint8Array(width * height * frames.length + 4096);
  // `loop: 0` repeats without end. A GIF palette needs a power-of-two length, hence two entries;
  // entry 0 serves as the transparent index, so its colour is not seen.
  const gif = new GifWriter(buf, width, height, { loop: 0, palette: [0x000000, 0x000000] });
  for (const rgba of frames) {
    const indexed = new Array<number>(width * height);
    // The fourth byte of each pixel is its alpha. GIF pixels are either opaque or clear, so
    // smoothed edges are cut at half opacity: 128 becomes black and 127 becomes transparent.
    for (let i = 0; i < width * height; i++) indexed[i] = rgba[i * 4 + 3] >= 128 ? 1 : 0;
    // The delay counts hundredths of a second, so 30 shows each frame for 0.3 s and the cycle
    // lasts 0.9 s. Disposal 2 clears a frame before the next is drawn; otherwise the three arcs
    // would still show through the transparent parts when the loop returns to one.
    gif.addFrame(0, 0, width, height, indexed, { delay: delayCs, transparent: 0, disposal: 2 });
  }
  // `end()` closes the file and returns its length; the rest of the buffer is dropped.
  return buf.slice(0, gif.end());
}

/**
 * Draws every picture in one browser page, on one canvas that is resized for each.
 */
async function main(): Promise<void> {
  // playwright-core brings no browser with it, so the path to an installed Chromium has to be
  // supplied.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const page = await browser.newPage();
  // The canvas that `raster` looks up by its id.
  await page.setContent('<canvas id="c"></canvas>');
  // The inner function runs in the page and sees nothing of this module, so the whole job travels
  // as its argument. It returns pixel numbers for `rgba` and a data URL otherwise, which is why
  // callers cast the result to suit the type they asked for.
  const raster = (p: { svg: string; width: number; height: number; type: string }) =>
    page.evaluate(async ({ svg, width, height, type }) => {
      const img = new Image(width, height);
      // Escaping is essential: a raw `#`, as in a colour or `url(#g)`, would start the URL's
      // fragment and cut the drawing short.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      // An image that is not loaded yet would draw nothing. Malformed SVG rejects here, which
      // stops the run instead of writing a blank picture.
      await img.decode();
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      // Setting the size also wipes the previous picture and sets the exported dimensions.
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.clearRect(0, 0, width, height);
      // The target size stretches the drawing to the output: a 27 x 24 voice frame fills 81 x 72,
      // three units to one.
      ctx.drawImage(img, 0, 0, width, height);
      // A plain array crosses from the page to Node as ordinary data: 81 x 72 x 4 = 23328 numbers
      // for a voice frame.
      if (type === 'rgba') return Array.from(ctx.getImageData(0, 0, width, height).data);
      // The 0.9 is JPEG quality; PNG is lossless and ignores it.
      return canvas.toDataURL(type === 'jpeg' ? 'image/jpeg' : 'image/png', 0.9);
    }, p);
  // A failed drawing still closes the browser and then ends the run; files written before it stay
  // on disk.
  try {
    for (const p of pictures) {
      const url = (await raster({ svg: p.svg, width: p.width, height: p.height, type: p.type ?? 'png' })) as string;
      // The base64 data starts after the first comma of `data:image/png;base64,…`, and base64
      // itself contains none.
      write(p.path, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    }
    const frames: Uint8Array[] = [];
    // Frames are awaited one after another, so they stay in playing order.
    for (const f of voiceGif.frames) frames.push(Uint8Array.from((await raster({ svg: f, width: voiceGif.width, height: voiceGif.height, type: 'rgba' })) as number[]));
    write(voiceGif.path, encodeGif(voiceGif.width, voiceGif.height, frames, voiceGif.delayCs));
    // The extra one is the GIF, which is not in `pictures`.
    console.log(`drew ${pictures.length + 1} pictures into ${out}`);
  } finally {
    await browser.close();
  }
}

// Importing this module runs the drawing. A failure rejects here, so the command exits with an
// error.
await main();
