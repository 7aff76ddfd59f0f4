// Draws every picture the app ships from the vector sources below and writes
// them as PNG (and JPEG where the registry names a .jpg) under assets/ (the
// page's own splash logo under public/), and the panel server's pictures of
// tasks and products under server/panel/.
// Rerun with `npm run pictures` after changing a source.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const PRIMARY = '#5100FF';
const SECONDARY = '#F5006A';
const GRAY = '#8F8F8F';
const GREEN = '#1E9E5A';
const AMBER = '#F29D0A';
const RED = '#D64545';

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

// Outline pictograms share one 96 × 96 grid with a round 6-unit stroke.
const line = (d, color) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;
const pictogram = (paths, color) => svg(96, 96, paths.map((d) => line(d, color)).join(''));

const USER = ['M48 50a16 16 0 1 0 0-32 16 16 0 0 0 0 32z', 'M18 82c3-16 15-24 30-24s27 8 30 24'];
const HOME = ['M14 44L48 16l34 28', 'M24 38v42h48V38', 'M40 80V58h16v22'];
const STORE = ['M16 36l6-18h52l6 18', 'M16 36c0 8 8 12 16 12s16-4 16-12c0 8 8 12 16 12s16-4 16-12', 'M22 48v32h52V48'];
const TASK = ['M30 18h36v6H30z', 'M24 22h-4v60h56V22h-4', 'M34 50l8 8 16-16'];
const CART = ['M10 18h12l10 42h40l8-30H28', 'M38 76a4 4 0 1 0 0.1 0', 'M68 76a4 4 0 1 0 0.1 0'];

const badge = (color, inner) => svg(96, 96, `<circle cx="48" cy="48" r="44" fill="${color}"/>${inner}`);
const whiteLine = (d) => line(d, '#ffffff');

const dots = (active) =>
  svg(
    120,
    24,
    [0, 1, 2, 3]
      .map((i) =>
        i === active
          ? `<rect x="${i * 30}" y="4" width="28" height="16" rx="8" fill="${PRIMARY}"/>`
          : `<circle cx="${i * 30 + 14}" cy="12" r="7" fill="#D6CCF5"/>`,
      )
      .join(''),
  );

const toggle = (on) =>
  svg(
    120,
    72,
    `<rect x="4" y="8" width="112" height="56" rx="28" fill="${on ? PRIMARY : '#D9D9DE'}"/>` +
      `<circle cx="${on ? 88 : 32}" cy="36" r="22" fill="#ffffff"/>`,
  );

const turkeyFlag = (w, h) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#E30A17"/>` +
      `<circle cx="${w * 0.38}" cy="${h / 2}" r="${h * 0.25}" fill="#ffffff"/>` +
      `<circle cx="${w * 0.42}" cy="${h / 2}" r="${h * 0.2}" fill="#E30A17"/>` +
      `<polygon transform="translate(${w * 0.6} ${h / 2}) scale(${h * 0.1})" fill="#ffffff" points="0,-1 0.22,-0.31 0.95,-0.31 0.36,0.12 0.59,0.81 0,0.38 -0.59,0.81 -0.36,0.12 -0.95,-0.31 -0.22,-0.31"/>`,
  );

const ukFlag = (w, h) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#012169"/>` +
      `<path d="M0 0L${w} ${h}M${w} 0L0 ${h}" stroke="#ffffff" stroke-width="${h * 0.2}"/>` +
      `<path d="M0 0L${w} ${h}M${w} 0L0 ${h}" stroke="#C8102E" stroke-width="${h * 0.07}"/>` +
      `<path d="M${w / 2} 0V${h}M0 ${h / 2}H${w}" stroke="#ffffff" stroke-width="${h * 0.33}"/>` +
      `<path d="M${w / 2} 0V${h}M0 ${h / 2}H${w}" stroke="#C8102E" stroke-width="${h * 0.2}"/>`,
  );

const roundFlag = (flag) => {
  const clip = '<clipPath id="c"><circle cx="60" cy="60" r="56"/></clipPath>';
  const inner = flag(160, 120)
    .replace(/^<svg[^>]*><defs><\/defs>/, '')
    .replace(/<\/svg>$/, '');
  return svg(
    120,
    120,
    `<g clip-path="url(#c)"><g transform="translate(-20 0)">${inner}</g></g><circle cx="60" cy="60" r="56" fill="none" stroke="#ffffff" stroke-width="6"/>`,
    clip,
  );
};

const GOOGLE = svg(
  96,
  96,
  `<path d="M86 49c0-3-0.3-5.6-0.8-8H48v15.5h21.4c-1 5-3.8 9.2-8 12v10h13C82 71.3 86 61 86 49z" fill="#4285F4"/>` +
    `<path d="M48 88c10.8 0 19.9-3.6 26.5-9.6l-13-10c-3.6 2.4-8.2 3.9-13.5 3.9-10.4 0-19.2-7-22.4-16.5H12.2v10.3C18.8 79.2 32.3 88 48 88z" fill="#34A853"/>` +
    `<path d="M25.6 55.8c-0.8-2.4-1.3-5-1.3-7.8s0.5-5.4 1.3-7.8V29.9H12.2C9.5 35.3 8 41.5 8 48s1.5 12.7 4.2 18.1l13.4-10.3z" fill="#FBBC05"/>` +
    `<path d="M48 23.8c5.9 0 11.2 2 15.4 6l11.5-11.5C67.9 11.8 58.8 8 48 8 32.3 8 18.8 16.8 12.2 29.9l13.4 10.3C28.8 30.7 37.6 23.8 48 23.8z" fill="#EA4335"/>`,
);

const APPLE_PATH =
  'M66 52c0-9 7-13 8-14-4-6-11-7-13-7-6-1-11 3-14 3s-7-3-12-3c-6 0-12 4-15 9-7 11-2 28 5 37 3 5 7 10 12 10 4 0 6-3 12-3s7 3 12 3 8-5 11-9c4-5 5-10 5-10s-11-4-11-16zM57 24c3-3 5-8 4-12-4 0-9 3-11 6-3 3-5 8-4 12 4 0 8-2 11-6z';

const V_MARK = 'M-40 -34h20l20 44 20-44h20l-32 70h-16z';
const logo = (w, h) =>
  svg(
    w,
    h,
    `<rect x="${w / 2 - h * 0.42}" y="${h * 0.08}" width="${h * 0.84}" height="${h * 0.84}" rx="${h * 0.22}" fill="url(#g)"/>` +
      `<path transform="translate(${w / 2} ${h / 2}) scale(${h / 110})" d="${V_MARK}" fill="#ffffff"/>` +
      `<circle cx="${w / 2 + h * 0.26}" cy="${h * 0.26}" r="${h * 0.06}" fill="${SECONDARY}"/>`,
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7A3BFF"/><stop offset="1" stop-color="${PRIMARY}"/></linearGradient>`,
  );

const coin = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="#FFC531"/><circle cx="48" cy="48" r="34" fill="#FFB300"/>` +
    `<path transform="translate(48 48) scale(0.62)" d="${V_MARK}" fill="#ffffff"/>`,
);

const gradientBg = (w, h, body, a = '#7A3BFF', b = PRIMARY) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>${body}`,
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`,
  );

const background = svg(
  1080,
  1920,
  `<rect width="1080" height="1920" fill="#F7F5FF"/>` +
    `<circle cx="1020" cy="120" r="360" fill="#E7DEFF"/>` +
    `<circle cx="40" cy="1860" r="420" fill="#EDE6FF"/>` +
    `<circle cx="980" cy="1500" r="140" fill="#FBE3EE"/>`,
);

const announce = gradientBg(
  800,
  450,
  `<circle cx="640" cy="90" r="160" fill="#ffffff" opacity="0.08"/>` +
    `<g transform="translate(250 110)">` +
    `<path d="M40 110h60l150-90v250l-150-90H40a20 20 0 0 1-20-20v-30a20 20 0 0 1 20-20z" fill="#ffffff"/>` +
    `<path d="M70 190l26 90h40l-20-90z" fill="#E7DEFF"/>` +
    `<path d="M285 90c25 20 25 90 0 110M310 60c45 35 45 135 0 170" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round"/>` +
    `</g>`,
);

const person = (w, h) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#E7DEFF"/>` +
      `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.18}" fill="#F2C9A0"/>` +
      `<path d="M${w * 0.32} ${h * 0.32}c0-${h * 0.15} ${w * 0.36}-${h * 0.15} ${w * 0.36} 0" fill="#3B2A20"/>` +
      `<path d="M${w * 0.14} ${h}c0-${h * 0.3} ${w * 0.72}-${h * 0.3} ${w * 0.72} 0z" fill="${PRIMARY}"/>`,
  );

const insta = svg(
  400,
  400,
  `<rect width="400" height="400" rx="90" fill="url(#ig)"/>` +
    `<rect x="90" y="90" width="220" height="220" rx="60" fill="none" stroke="#ffffff" stroke-width="22"/>` +
    `<circle cx="200" cy="200" r="52" fill="none" stroke="#ffffff" stroke-width="22"/><circle cx="262" cy="138" r="14" fill="#ffffff"/>`,
  `<linearGradient id="ig" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#FEDA75"/><stop offset="0.4" stop-color="#D62976"/><stop offset="1" stop-color="#4F5BD5"/></linearGradient>`,
);

// The introduction's slides: earn, prove, collect, spend.
const slide = (body) => svg(600, 450, `<ellipse cx="300" cy="400" rx="220" ry="26" fill="#EDE6FF"/>${body}`);
const intro = [
  slide(
    `<rect x="170" y="170" width="260" height="210" rx="18" fill="${PRIMARY}"/>` +
      `<rect x="150" y="120" width="300" height="70" rx="16" fill="#7A3BFF"/>` +
      `<rect x="280" y="120" width="40" height="260" fill="${SECONDARY}"/>` +
      `<path d="M300 120c-40-70-110-40-70 0zM300 120c40-70 110-40 70 0z" fill="none" stroke="${SECONDARY}" stroke-width="16"/>`,
  ),
  slide(
    `<rect x="200" y="40" width="200" height="340" rx="30" fill="#1C1440"/>` +
      `<rect x="214" y="62" width="172" height="296" rx="18" fill="#ffffff"/>` +
      [0, 1, 2]
        .map(
          (i) =>
            `<circle cx="250" cy="${120 + i * 80}" r="18" fill="${i < 2 ? GREEN : '#D6CCF5'}"/>` +
            `<rect x="280" y="${110 + i * 80}" width="84" height="20" rx="10" fill="#E7DEFF"/>`,
        )
        .join('') +
      `<path d="M241 120l7 7 12-14M241 200l7 7 12-14" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>`,
  ),
  slide(
    `<path d="M210 90h180v60a90 90 0 0 1-180 0z" fill="#FFC531"/>` +
      `<path d="M210 110h-40a40 40 0 0 0 48 60M390 110h40a40 40 0 0 1-48 60" fill="none" stroke="#FFB300" stroke-width="16"/>` +
      `<rect x="280" y="235" width="40" height="70" fill="#FFB300"/><rect x="230" y="300" width="140" height="40" rx="10" fill="${PRIMARY}"/>` +
      `<circle cx="130" cy="300" r="40" fill="#FFC531"/><circle cx="470" cy="260" r="34" fill="#FFC531"/>`,
  ),
  slide(
    `<path d="M180 160h240l-20 220H200z" fill="${PRIMARY}"/>` +
      `<path d="M250 160v-30a50 50 0 0 1 100 0v30" fill="none" stroke="#1C1440" stroke-width="16"/>` +
      `<circle cx="300" cy="270" r="44" fill="#ffffff"/><path d="M280 270l14 14 26-28" fill="none" stroke="${GREEN}" stroke-width="10" stroke-linecap="round"/>`,
  ),
];

const wheelSegments = (r) =>
  Array.from({ length: 8 }, (_, i) => {
    const a0 = (i * Math.PI) / 4;
    const a1 = ((i + 1) * Math.PI) / 4;
    const p = (a) => `${(200 + r * Math.cos(a)).toFixed(1)} ${(200 + r * Math.sin(a)).toFixed(1)}`;
    return `<path d="M200 200L${p(a0)}A${r} ${r} 0 0 1 ${p(a1)}z" fill="${i % 2 ? PRIMARY : SECONDARY}"/>`;
  }).join('');

const pictures = {
  'assets/icons/dot1.png': dots(0),
  'assets/icons/dot2.png': dots(1),
  'assets/icons/dot3.png': dots(2),
  'assets/icons/dot4.png': dots(3),
  'assets/icons/google.png': GOOGLE,
  'assets/icons/user.png': pictogram(USER, GRAY),
  'assets/icons/home.png': pictogram(HOME, GRAY),
  'assets/icons/store.png': pictogram(STORE, GRAY),
  'assets/icons/task.png': pictogram(TASK, GRAY),
  'assets/icons/user-check.png': pictogram(USER, PRIMARY),
  'assets/icons/home-check.png': pictogram(HOME, PRIMARY),
  'assets/icons/store-check.png': pictogram(STORE, PRIMARY),
  'assets/icons/task-check.png': pictogram(TASK, PRIMARY),
  'assets/icons/completed.png': badge(GREEN, whiteLine('M28 50l13 13 27-28')),
  'assets/icons/waiting.png': badge(AMBER, whiteLine('M48 24v26l16 10')),
  'assets/icons/rejected.png': badge(RED, whiteLine('M32 32l32 32M64 32L32 64')),
  'assets/icons/shopping_cart.png': badge(
    PRIMARY,
    `<g transform="translate(18 18) scale(0.62)">${CART.map(whiteLine).join('')}</g>`,
  ),
  'assets/icons/onnot.png': toggle(true),
  'assets/icons/offnot.png': toggle(false),
  'assets/icons/edit.png': pictogram(['M60 20l16 16-40 40H20V60z', 'M52 28l16 16'], '#000000'),
  'assets/icons/language.png': pictogram(
    ['M48 84a36 36 0 1 0 0-72 36 36 0 0 0 0 72z', 'M12 48h72', 'M48 12c-12 12-12 60 0 72M48 12c12 12 12 60 0 72'],
    '#000000',
  ),
  'assets/icons/support.png': pictogram(
    ['M18 56V46a30 30 0 0 1 60 0v10', 'M18 52h10v20H18zM68 52h10v20H68z', 'M78 72c0 8-10 12-22 12'],
    '#000000',
  ),
  'assets/icons/logout.png': pictogram(['M40 16H20v64h20', 'M44 48h38', 'M68 34l14 14-14 14'], '#000000'),
  'assets/icons/turkey.png': turkeyFlag(96, 64),
  'assets/icons/uk.png': ukFlag(96, 64),
  'assets/icons/photo.png': pictogram(
    ['M14 32h16l6-10h24l6 10h16v46H14z', 'M48 68a12 12 0 1 0 0-24 12 12 0 0 0 0 24z'],
    PRIMARY,
  ),
  'assets/icons/library.png': pictogram(
    ['M14 18h68v60H14z', 'M14 66l20-20 16 16 12-12 20 20', 'M62 38a6 6 0 1 0 0-0.1'],
    PRIMARY,
  ),
  'assets/icons/tiktok.png': svg(
    96,
    96,
    `<rect width="96" height="96" rx="22" fill="#010101"/>` +
      `<path d="M54 18v40a12 12 0 1 1-12-12" fill="none" stroke="#25F4EE" stroke-width="9" stroke-linecap="round" transform="translate(-2 -2)"/>` +
      `<path d="M54 18v40a12 12 0 1 1-12-12" fill="none" stroke="#FE2C55" stroke-width="9" stroke-linecap="round" transform="translate(2 2)"/>` +
      `<path d="M54 18v40a12 12 0 1 1-12-12M54 18c2 10 8 16 18 16" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>`,
  ),
  'assets/icons/amazon.png': svg(
    96,
    96,
    `<rect width="96" height="96" rx="22" fill="#232F3E"/>` +
      `<path d="M22 58c16 12 36 12 52 2" fill="none" stroke="#FF9900" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M66 54l9 5-3 10" fill="none" stroke="#FF9900" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M36 30h18a8 8 0 0 1 8 8v14M36 42h26" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>`,
  ),
  'assets/icons/spotify.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="#1DB954"/>` +
      `<path d="M24 36c16-6 34-5 50 4M27 50c13-4 28-3 41 4M30 63c10-3 22-2 32 3" fill="none" stroke="#000000" stroke-width="7" stroke-linecap="round"/>`,
  ),
  'assets/icons/appstore.png': svg(
    96,
    96,
    `<rect width="96" height="96" rx="22" fill="#0D84FF"/>` +
      `<path d="M48 22L30 70M48 22l18 48M22 58h52" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>`,
  ),
  'assets/icons/support1.png': badge(
    PRIMARY,
    `<g transform="translate(14 14) scale(0.7)">${['M18 56V46a30 30 0 0 1 60 0v10', 'M18 52h10v20H18zM68 52h10v20H68z'].map(whiteLine).join('')}</g>`,
  ),
  'assets/icons/search.png': pictogram(['M42 70a28 28 0 1 0 0-56 28 28 0 0 0 0 56z', 'M62 62l20 20'], '#C4C4CC'),
  'assets/icons/video.png': svg(
    160,
    120,
    `<rect x="4" y="10" width="152" height="100" rx="20" fill="${PRIMARY}"/><path d="M66 40v40l34-20z" fill="#ffffff"/>`,
  ),
  'assets/icons/wheel.png': svg(400, 400, wheelSegments(190) + `<circle cx="200" cy="200" r="30" fill="#ffffff"/>`),
  'assets/images/logo.png': logo(400, 340),
  // The same logo for the web page to draw before the app's scripts have run.
  'public/splash-logo.png': logo(400, 340),
  'assets/images/background.png': background,
  'assets/images/turkish.png': roundFlag(turkeyFlag),
  'assets/images/english.png': roundFlag(ukFlag),
  'assets/images/announce.jpg': announce,
  'assets/images/apple.png': svg(96, 96, `<path d="${APPLE_PATH}" fill="#ffffff"/>`),
  'assets/images/vexarologo.png': coin,
  'assets/images/man.jpg': person(400, 400),
  'assets/images/insta.jpg': insta,
  'assets/images/intro1.png': intro[0],
  'assets/images/intro2.png': intro[1],
  'assets/images/intro3.png': intro[2],
  'assets/images/intro4.png': intro[3],
  'assets/images/bgWheel.png': svg(
    440,
    440,
    `<circle cx="220" cy="220" r="216" fill="#1C1440"/><circle cx="220" cy="220" r="200" fill="#2C1F66"/>`,
  ),
  'assets/images/knob.png': svg(
    80,
    100,
    `<path d="M40 96L8 30a32 32 0 1 1 64 0z" fill="#FFC531"/><circle cx="40" cy="34" r="12" fill="#ffffff"/>`,
  ),
};

// The panel server's pictures of tasks and products.
const card = (from, to, glyph) =>
  svg(
    600,
    380,
    `<rect width="600" height="380" rx="36" fill="url(#card)"/><circle cx="520" cy="60" r="140" fill="#ffffff" opacity="0.08"/>` +
      `<rect x="48" y="300" width="180" height="20" rx="10" fill="#ffffff" opacity="0.5"/>${glyph}`,
    `<linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
  );
const inner = (source) => source.replace(/^<svg[^>]*><defs>(.*?)<\/defs>/, '<defs>$1</defs>').replace(/<\/svg>$/, '');
const placed = (source, x, y, scale) => `<g transform="translate(${x} ${y}) scale(${scale})">${inner(source)}</g>`;
const panelTask = (icon) =>
  svg(512, 512, `<rect width="512" height="512" fill="#F4F0FF"/>${placed(icon, 96, 96, 320 / 96)}`);
Object.assign(pictures, {
  'server/panel/tasks/tiktok.png': panelTask(pictures['assets/icons/tiktok.png']),
  'server/panel/tasks/instagram.png': svg(
    512,
    512,
    `<rect width="512" height="512" fill="#F4F0FF"/>${placed(insta, 96, 96, 0.8)}`,
  ),
  'server/panel/tasks/spotify.png': panelTask(pictures['assets/icons/spotify.png']),
  'server/panel/tasks/amazon.png': panelTask(pictures['assets/icons/amazon.png']),
  'server/panel/tasks/appstore.png': panelTask(pictures['assets/icons/appstore.png']),
  'server/panel/products/amazon-gift.png': card(
    '#232F3E',
    '#3A4A5E',
    placed(pictures['assets/icons/amazon.png'], 48, 48, 1.4),
  ),
  'server/panel/products/shop-gift.png': card(
    '#F27A1A',
    '#FF9F4A',
    `<path d="M70 120h120l-10 130H80z" fill="#ffffff"/><path d="M100 120v-16a30 30 0 0 1 60 0v16" fill="none" stroke="#ffffff" stroke-width="12"/>`,
  ),
  'server/panel/products/spotify-premium.png': card(
    '#1DB954',
    '#138A3E',
    placed(pictures['assets/icons/spotify.png'], 48, 48, 1.4),
  ),
  'server/panel/products/game-credit.png': card(
    PRIMARY,
    SECONDARY,
    `<rect x="48" y="80" width="220" height="130" rx="60" fill="#ffffff"/><path d="M100 145h50M125 120v50" stroke="${PRIMARY}" stroke-width="14" stroke-linecap="round"/>` +
      `<circle cx="205" cy="130" r="11" fill="${SECONDARY}"/><circle cx="230" cy="158" r="11" fill="${SECONDARY}"/>`,
  ),
});

// The phone builds' own pictures (app.config.ts): launch screen, app icons and
// notification icon, all from the logo's tile and mark above. On the tile of
// logo(w, h) (side 0.84 h) the V is drawn at h / 110 and the dot sits 0.26 h
// right of and 0.24 h above the centre, with a radius of 0.06 h.
const markOf = (tile) => ({
  scale: tile / (0.84 * 110),
  dx: (tile * 0.26) / 0.84,
  dy: (-tile * 0.24) / 0.84,
  r: (tile * 0.06) / 0.84,
});
/** The white V and the pink dot as the tile of side `tile`, centred at (cx, cy), carries them. */
const mark = (cx, cy, tile) => {
  const { scale, dx, dy, r } = markOf(tile);
  return (
    `<path transform="translate(${cx} ${cy}) scale(${scale})" d="${V_MARK}" fill="#ffffff"/>` +
    `<circle cx="${cx + dx}" cy="${cy + dy}" r="${r}" fill="${SECONDARY}"/>`
  );
};
/**
 * The mark in one colour, for the system to tint: the dot overlaps the V, so
 * a ring is cut around it to keep it a shape of its own.
 */
const markSilhouette = (cx, cy, tile, color) => {
  const { scale, dx, dy, r } = markOf(tile);
  const side = cx * 2;
  return svg(
    side,
    side,
    `<g mask="url(#cut)"><path transform="translate(${cx} ${cy}) scale(${scale})" d="${V_MARK}" fill="${color}"/></g>` +
      `<circle cx="${cx + dx}" cy="${cy + dy}" r="${r}" fill="${color}"/>`,
    `<mask id="cut"><rect width="${side}" height="${side}" fill="#ffffff"/>` +
      `<circle cx="${cx + dx}" cy="${cy + dy}" r="${r * 1.5}" fill="#000000"/></mask>`,
  );
};
// Android's adaptive layers are 108 dp across, of which a circle of 66 dp is
// never masked away: a tile of half the layer keeps the V's tips inside it.
const ADAPTIVE = 1024;
Object.assign(pictures, {
  // The splash's logo centred in a square, for the launch screens (drawn 200
  // points wide there): at that width it is the app's 200 × 170 logo in the
  // same place. Large enough for Android's 4× screens.
  'assets/images/splash-logo.png': svg(800, 800, `<g transform="translate(0 60)">${inner(logo(800, 680))}</g>`),
  // iOS rounds the corners itself and fills anything transparent with white:
  // the tile goes to the edges.
  'assets/images/app-icon.png': gradientBg(1024, 1024, mark(512, 512, 1024)),
  'assets/images/adaptive-foreground.png': svg(ADAPTIVE, ADAPTIVE, mark(ADAPTIVE / 2, ADAPTIVE / 2, ADAPTIVE / 2)),
  'assets/images/adaptive-background.png': gradientBg(ADAPTIVE, ADAPTIVE, ''),
  'assets/images/adaptive-monochrome.png': markSilhouette(ADAPTIVE / 2, ADAPTIVE / 2, ADAPTIVE / 2, '#ffffff'),
  // Android draws a notification icon from its alpha alone: white on nothing.
  'assets/images/notification-icon.png': markSilhouette(48, 48, 84, '#ffffff'),
});

const OPAQUE = new Set(['assets/images/app-icon.png', 'assets/images/adaptive-background.png']);

// Pictograms are drawn at three times their largest on-screen size.
const SCALE = 3;

for (const [file, source] of Object.entries(pictures)) {
  const out = join(root, file);
  mkdirSync(dirname(out), { recursive: true });
  const width = Number(/width="([\d.]+)"/.exec(source)[1]);
  const image = sharp(Buffer.from(source), { density: 72 * (width <= 160 ? SCALE : 1) });
  if (file.endsWith('.jpg')) await image.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toFile(out);
  // App stores refuse an app icon with an alpha channel, even an unused one.
  else if (OPAQUE.has(file)) await image.removeAlpha().png().toFile(out);
  else await image.png().toFile(out);
}
console.log(`wrote ${Object.keys(pictures).length} pictures under assets/, public/ and server/panel/`);
