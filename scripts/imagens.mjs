// Draws the app's pictures (logos, NUVIA's avatar, landscape, waves, installed-app icons)
// as SVG in the system Chromium and saves them into static/app/img/.
// Run with `npm run imagens`; the results are committed, so the build never needs a browser.
// Everything is drawn locally: no network, no downloaded fonts.
import { chromium } from '@playwright/test';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { acharChromium, ARGS_CHROMIUM } from './chromium.mjs';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DESTINO = join(RAIZ, 'static', 'app', 'img');

/**
 * Palette shared by the drawings, interpolated straight into SVG attributes. Many gradient stops
 * further down are literal hex values, so changing a colour here does not shift those shades with
 * it.
 */
const COR = {
  marinho: '#06182F',
  marinhoClaro: '#0E2A4D',
  verde: '#16A34A',
  verdeVivo: '#22C55E',
  verdeEscuro: '#15803D',
  branco: '#FFFFFF',
};

// Arial-like faces first: the wordmark is rasterised once here, so the stack only has to
// hold up on the machine that runs this script.
const FONTE = `'Helvetica Neue', Arial, 'Liberation Sans', system-ui, sans-serif`;

// ---------------------------------------------------------------- shapes

/** Catmull-Rom through the points, as cubic Bézier segments (smooth hills and waves). */
function curva(pontos) {
  // The first point is read unconditionally, so the list needs at least one; a single point yields
  // only the M command. Coordinates are rounded to one decimal.
  let d = `M${pontos[0][0].toFixed(1)} ${pontos[0][1].toFixed(1)}`;
  for (let i = 0; i < pontos.length - 1; i++) {
    // At either end a neighbour is missing, so the end point stands in for it. The curve therefore
    // still starts and finishes exactly on the given points.
    const p0 = pontos[i - 1] ?? pontos[i];
    const p1 = pontos[i];
    const p2 = pontos[i + 1];
    const p3 = pontos[i + 2] ?? p2;
    // Each control point lies a sixth of the way along the line joining its point's two
    // neighbours, which keeps the slope continuous between segments. For the ridge starting
    // [0,350], [180,318], [380,340], the first segment has c1 = (30, 344.7) and c2 = (116.7,
    // 319.7), then ends at (180, 318).
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${c1[0].toFixed(1)} ${c1[1].toFixed(1)} ${c2[0].toFixed(1)} ${c2[1].toFixed(1)} ${p2[0].toFixed(1)} ${p2[1].toFixed(1)}`;
  }
  return d;
}

/** A hill: a smooth ridge through the points, closed down to the bottom edge. */
function colina(pontos, base, cor) {
  // From the last ridge point the outline drops to `base`, runs back under the first point and
  // closes. The first and last x values therefore set the sides, and the landscape's hills span 0
  // to 1200 to leave no gap.
  const ult = pontos[pontos.length - 1];
  return `<path d="${curva(pontos)} L${ult[0]} ${base} L${pontos[0][0]} ${base} Z" fill="${cor}"/>`;
}

/**
 * The brand symbol on a 100x100 grid: a leaf (two opposite corners pointed) in green
 * with a white energy bolt through it. `id` keeps gradient ids apart when drawn twice.
 */
function simbolo(id) {
  // The leaf outline is painted twice, first with the green gradient and then with a translucent
  // highlight, so both `d` strings must change together. The bolt comes last because SVG paints in
  // document order. Its white stroke with round joins thickens it and softens its corners.
  return `
  <defs>
    <linearGradient id="folha-${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2EDB6E"/>
      <stop offset=".55" stop-color="${COR.verde}"/>
      <stop offset="1" stop-color="#0F7A3A"/>
    </linearGradient>
    <radialGradient id="brilho-${id}" cx=".25" cy=".2" r=".7">
      <stop offset="0" stop-color="#fff" stop-opacity=".22"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <path d="M50 6 H87 Q94 6 94 13 V50 A44 44 0 0 1 50 94 H13 Q6 94 6 87 V50 A44 44 0 0 1 50 6 Z" fill="url(#folha-${id})"/>
  <path d="M50 6 H87 Q94 6 94 13 V50 A44 44 0 0 1 50 94 H13 Q6 94 6 87 V50 A44 44 0 0 1 50 6 Z" fill="url(#brilho-${id})"/>
  <path d="M57.5 17 L28.5 55 H47 L41 83 L71.5 42.5 H53 Z" fill="#fff" stroke="#fff" stroke-width="3.2" stroke-linejoin="round"/>`;
}

/** A symbol placed at (x, y) with side `lado`. */
function simboloEm(x, y, lado, id) {
  // The transform scales before it translates, so x and y stay in the caller's units: a side of
  // 120 gives a scale of 1.2 with the top left corner still exactly at (x, y).
  return `<g transform="translate(${x} ${y}) scale(${lado / 100})">${simbolo(id)}</g>`;
}

/**
 * A logo: the symbol and the wordmark laid out in free units inside #grupo; the page
 * script then fits the group into the picture with `margem` pixels around it and centres it.
 * `tema` 'claro' means a light background (dark text), 'escuro' a dark one (light text).
 */
function logo({ largura, altura, margem, tema, forma, mobile = true }) {
  // The theme only picks text colours. Nothing here paints a background, so the logo stays
  // transparent and has to be placed on a suitable one.
  const nome = tema === 'claro' ? COR.marinho : COR.branco;
  const destaque = tema === 'claro' ? COR.verde : COR.verdeVivo;
  // `extra` is inserted as raw attributes and `conteudo` as raw markup, with no escaping, so both
  // must already be valid SVG text.
  const texto = (x, y, tam, peso, cor, conteudo, extra = '') =>
    `<text x="${x}" y="${y}" font-family="${FONTE}" font-size="${tam}" font-weight="${peso}" fill="${cor}" ${extra}>${conteudo}</text>`;
  let corpo;
  if (forma === 'vertical') {
    // The symbol spans -60 to 60 and both texts are anchored at x = 0, so the three share one
    // vertical axis. Negative coordinates are fine because the group is moved into the picture
    // later.
    corpo = simboloEm(-60, 0, 120, 'v') +
      texto(0, 178, 60, 800, nome, 'Norvalo', 'id="marca" text-anchor="middle" letter-spacing="-1"') +
      (mobile ? texto(0, 218, 28, 700, destaque, 'MOBILE', 'id="sub" text-anchor="middle" data-igualar="marca"') : '');
  } else {
    // Side by side: the symbol, then "Norvalo" over a spaced "MOBILE" of the same width.
    const lado = mobile ? 112 : 100;
    // Text starts to the right of the symbol: with MOBILE, 112 + 20 = 132; without it, 100 + 18 =
    // 118. The `marca` id must exist whenever a text names it in `data-igualar`, because the page
    // script measures that element.
    corpo = simboloEm(0, 0, lado, 'h') +
      (mobile
        ? texto(lado + 20, 68, 66, 800, nome, 'Norvalo', 'id="marca" letter-spacing="-1"') +
          texto(lado + 20, 108, 29, 700, destaque, 'MOBILE', 'id="sub" data-igualar="marca"')
        : texto(lado + 18, 76, 70, 800, nome, 'Norvalo', 'id="marca" letter-spacing="-1"'));
  }
  // `data-margem` marks the picture as one to be fitted; drawings without it keep their own
  // coordinates. The `grupo` id is what the fitting step transforms.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${largura}" height="${altura}" data-margem="${margem}">
    <g id="grupo">${corpo}</g></svg>`;
}

// Runs inside the page: stretches each data-igualar text to the width of its target and
// fits #grupo into the picture, so the layout holds whatever sans face the system supplies.
function ajustarNaPagina() {
  // Playwright sends this function's source to the browser, so it can use only page globals and
  // its own locals, not constants of this module. Stretching comes before fitting because the new
  // letter spacing changes the group's width.
  for (const t of document.querySelectorAll('[data-igualar]')) {
    const alvo = document.getElementById(t.getAttribute('data-igualar'));
    const largura = alvo.getBBox().width;
    const n = t.textContent.length;
    // The natural length is measured before any spacing is set on this text. If the text already
    // carried letter-spacing, that would be counted here and the computed gap would come out
    // wrong.
    const natural = t.getComputedTextLength();
    // letter-spacing also lands after the last letter; spread only the gaps between letters
    const folga = (largura - natural) / (n - 1);
    // Six letters have five gaps, so MOBILE at 120 units under a 200-unit name gets 80 / 5 = 16
    // per gap. A text already wider than its target is clamped to zero spacing and left wider, not
    // squeezed.
    t.setAttribute('letter-spacing', String(Math.max(0, folga)));
    // Centring counts the unused space after the last letter, which pushes the visible letters
    // left by half a gap. Moving x right by that half, 8 for a gap of 16, puts them back in the
    // middle.
    if (t.getAttribute('text-anchor') === 'middle') {
      t.setAttribute('x', String(Number(t.getAttribute('x')) + Math.max(0, folga) / 2));
    }
  }
  const svg = document.querySelector('svg[data-margem]');
  // Avatar, waves and icons have no margin attribute and stop here, so the same call can be made
  // for each PNG.
  if (!svg) return;
  const g = document.getElementById('grupo');
  const m = Number(svg.getAttribute('data-margem'));
  const W = Number(svg.getAttribute('width'));
  const H = Number(svg.getAttribute('height'));
  const b = g.getBBox();
  // The tighter direction sets the scale, which keeps proportions. In a 480x140 logo with margin
  // 12 there is room for 456x116; a 400x112 group gets the smaller of 1.14 and 1.036, so height
  // decides and the spare width is shared by both sides.
  const k = Math.min((W - 2 * m) / b.width, (H - 2 * m) / b.height);
  // The group's box rarely starts at zero, so its scaled origin is subtracted as well. For the
  // vertical logo b.x is negative, and without this term the drawing would sit too far left.
  const x = (W - b.width * k) / 2 - b.x * k;
  const y = (H - b.height * k) / 2 - b.y * k;
  g.setAttribute('transform', `translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${k.toFixed(4)})`);
}

// ---------------------------------------------------------------- NUVIA

function nuvia() {
  // Shapes are listed from back to front. The 119 disc over the 128 disc leaves a 9-unit green
  // ring, and the clip circle cuts off the shoulders, which run down to y = 262. Outside the
  // circle nothing is painted, so the saved corners are transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <radialGradient id="fundo" cx=".35" cy=".3" r=".85">
      <stop offset="0" stop-color="#17406E"/>
      <stop offset=".6" stop-color="#0B2747"/>
      <stop offset="1" stop-color="${COR.marinho}"/>
    </radialGradient>
    <linearGradient id="anel" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4ADE80"/>
      <stop offset="1" stop-color="${COR.verdeEscuro}"/>
    </linearGradient>
    <linearGradient id="rosto" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#E3EAF3"/>
    </linearGradient>
    <linearGradient id="visor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0F2F55"/>
      <stop offset="1" stop-color="${COR.marinho}"/>
    </linearGradient>
    <radialGradient id="olho" cx=".5" cy=".5" r=".5">
      <stop offset="0" stop-color="#BBF7D0"/>
      <stop offset=".55" stop-color="${COR.verdeVivo}"/>
      <stop offset="1" stop-color="${COR.verde}"/>
    </radialGradient>
    <clipPath id="circulo"><circle cx="128" cy="128" r="128"/></clipPath>
  </defs>
  <g clip-path="url(#circulo)">
    <circle cx="128" cy="128" r="128" fill="url(#anel)"/>
    <circle cx="128" cy="128" r="119" fill="url(#fundo)"/>
    <circle cx="70" cy="64" r="70" fill="#fff" opacity=".05"/>
    <!-- shoulders -->
    <path d="M44 262 C48 214 84 196 128 196 C172 196 208 214 212 262 Z" fill="${COR.verde}"/>
    <path d="M96 199 Q128 220 160 199 Q146 196 128 196 Q110 196 96 199 Z" fill="#0F7A3A"/>
    <!-- antenna with a leaf -->
    <path d="M128 64 V44" stroke="#DDE6F0" stroke-width="5" stroke-linecap="round"/>
    <path d="M128 44 C128 30 138 22 152 22 C152 36 142 44 128 44 Z" fill="${COR.verdeVivo}"/>
    <circle cx="128" cy="46" r="6" fill="#fff"/>
    <!-- ears -->
    <rect x="50" y="108" width="20" height="42" rx="10" fill="${COR.verdeVivo}"/>
    <rect x="186" y="108" width="20" height="42" rx="10" fill="${COR.verdeVivo}"/>
    <!-- head -->
    <rect x="62" y="62" width="132" height="124" rx="50" fill="url(#rosto)"/>
    <rect x="78" y="88" width="100" height="64" rx="30" fill="url(#visor)"/>
    <!-- eyes and smile -->
    <ellipse cx="106" cy="116" rx="10" ry="12" fill="url(#olho)"/>
    <ellipse cx="150" cy="116" rx="10" ry="12" fill="url(#olho)"/>
    <circle cx="109" cy="111" r="3.2" fill="#fff"/>
    <circle cx="153" cy="111" r="3.2" fill="#fff"/>
    <path d="M113 134 Q128 145 143 134" fill="none" stroke="${COR.verdeVivo}" stroke-width="5" stroke-linecap="round"/>
    <!-- cheeks -->
    <ellipse cx="84" cy="162" rx="10" ry="6" fill="#FDA4AF" opacity=".55"/>
    <ellipse cx="172" cy="162" rx="10" ry="6" fill="#FDA4AF" opacity=".55"/>
  </g>
</svg>`;
}

// ---------------------------------------------------------------- landscape

function turbina(x, y, altura, angulo, opacidade = 1) {
  // (x, y) is the foot of the tower and `altura` its height, so the blades rise above that. With x
  // 420, y 384 and height 200, the hub is at (420, 184), each blade is 104 long and the tower
  // narrows from 14 wide to 5.6.
  const pa = altura * 0.52;
  const base = altura * 0.035;
  const topo = altura * 0.014;
  // The blade points straight up from the origin, so rotating it pivots on its root. The enclosing
  // group then moves that origin to the hub.
  const pa1 = `M0 0 C${pa * 0.07} ${-pa * 0.25} ${pa * 0.075} ${-pa * 0.7} 0 ${-pa} C${-pa * 0.03} ${-pa * 0.65} ${-pa * 0.05} ${-pa * 0.2} 0 0 Z`;
  // Three copies sit 120 degrees apart, offset by `angulo`: a value of 80 gives blades at 80, 200
  // and 320 degrees.
  const pas = [0, 120, 240]
    .map((a) => `<path d="${pa1}" transform="rotate(${angulo + a})" fill="#F8FAFC" stroke="#C9D6E2" stroke-width="${(altura / 260).toFixed(2)}"/>`)
    .join('');
  // The second tower path covers only the right half in a darker grey, which reads as shade, so it
  // must follow the first.
  return `<g opacity="${opacidade}">
    <path d="M${x - base} ${y} L${x + base} ${y} L${x + topo} ${y - altura} L${x - topo} ${y - altura} Z" fill="#F1F5F9"/>
    <path d="M${x} ${y} L${x + base} ${y} L${x + topo} ${y - altura} L${x} ${y - altura} Z" fill="#D5DFE9"/>
    <rect x="${x - altura * 0.03}" y="${y - altura - altura * 0.02}" width="${altura * 0.09}" height="${altura * 0.04}" rx="${altura * 0.02}" fill="#E2E8F0"/>
    <g transform="translate(${x} ${y - altura})">${pas}<circle r="${altura * 0.026}" fill="#fff" stroke="#C9D6E2" stroke-width="${(altura / 260).toFixed(2)}"/></g>
  </g>`;
}

/**
 * (x, y) is the front left corner and `l` the width; the other measures scale from it. A width of
 * 76 puts the back edge 38 higher and 16.72 further right.
 */
function painelSolar(x, y, l) {
  // One panel seen from the front-left: a sloped parallelogram on two legs.
  const a = l * 0.5;
  const inc = l * 0.22;
  const p = [[x, y], [x + l, y], [x + l + inc, y - a], [x + inc, y - a]];
  // Three lines at quarters of the width and two at thirds of the depth divide the panel into 4 x
  // 3 cells. Both sets follow the slope, since each end is shifted by the same `inc` and `a` as
  // the corners.
  let grade = '';
  for (let i = 1; i < 4; i++) {
    const t = i / 4;
    grade += `<line x1="${x + l * t}" y1="${y}" x2="${x + inc + l * t}" y2="${y - a}"/>`;
  }
  for (let i = 1; i < 3; i++) {
    const t = i / 3;
    grade += `<line x1="${x + inc * t}" y1="${y - a * t}" x2="${x + l + inc * t}" y2="${y - a * t}"/>`;
  }
  // The fill refers to a gradient with id `painel`, which this fragment does not define: the
  // enclosing SVG has to supply it, as the landscape does.
  return `<g>
    <line x1="${x + l * 0.2}" y1="${y}" x2="${x + l * 0.2}" y2="${y + l * 0.16}" stroke="#475569" stroke-width="${l * 0.035}"/>
    <line x1="${x + l * 0.8}" y1="${y}" x2="${x + l * 0.8}" y2="${y + l * 0.16}" stroke="#475569" stroke-width="${l * 0.035}"/>
    <polygon points="${p.map((q) => q.join(',')).join(' ')}" fill="url(#painel)" stroke="#0B2545" stroke-width="${l * 0.02}"/>
    <g stroke="#BFD7FF" stroke-opacity=".45" stroke-width="${l * 0.012}">${grade}</g>
  </g>`;
}

function paisagem() {
  const W = 1200;
  const H = 600;
  // A cloud is four overlapping ellipses around its own origin. Opacity is set on the group, so
  // the overlaps do not show as denser patches.
  const nuvem = (x, y, k, o) => `<g transform="translate(${x} ${y}) scale(${k})" fill="#fff" opacity="${o}">
    <ellipse cx="0" cy="0" rx="70" ry="22"/><ellipse cx="-28" cy="-12" rx="34" ry="24"/>
    <ellipse cx="18" cy="-20" rx="40" ry="30"/><ellipse cx="52" cy="-4" rx="30" ry="18"/></g>`;
  // Each panel is 92 to the right and 9 higher than the one before, so the row climbs from (70,
  // 528) to (438, 492).
  const paineis = [];
  for (let i = 0; i < 5; i++) paineis.push(painelSolar(70 + i * 92, 528 - i * 9, 76));
  // Painting order gives the depth: sky, glow, sun and clouds, then hills from far to near. Each
  // turbine follows the hill it stands on and precedes the next nearer one. The glow gradient and
  // both sun circles repeat the centre (880, 170), so moving the sun means changing all three.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="ceu" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8FD0F0"/>
      <stop offset=".45" stop-color="#CDEBF6"/>
      <stop offset=".7" stop-color="#F4F8E8"/>
    </linearGradient>
    <radialGradient id="luz" cx="880" cy="170" r="420" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#FFF4C7" stop-opacity=".95"/>
      <stop offset=".35" stop-color="#FFF4C7" stop-opacity=".35"/>
      <stop offset="1" stop-color="#FFF4C7" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="sol" cx=".4" cy=".4" r=".6">
      <stop offset="0" stop-color="#FFF3B0"/>
      <stop offset="1" stop-color="#FFC93C"/>
    </radialGradient>
    <linearGradient id="perto" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3FB56A"/>
      <stop offset="1" stop-color="#1E8C4A"/>
    </linearGradient>
    <linearGradient id="frente" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2EA05A"/>
      <stop offset="1" stop-color="#17773D"/>
    </linearGradient>
    <linearGradient id="painel" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#13315C"/>
      <stop offset="1" stop-color="#2F65B5"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#ceu)"/>
  <rect width="${W}" height="${H}" fill="url(#luz)"/>
  <circle cx="880" cy="170" r="92" fill="#FFE9A0" opacity=".35"/>
  <circle cx="880" cy="170" r="62" fill="url(#sol)"/>
  ${nuvem(260, 120, 1.1, 0.85)}${nuvem(560, 80, 0.7, 0.7)}${nuvem(1080, 250, 0.8, 0.75)}
  ${colina([[0, 350], [180, 318], [380, 340], [600, 300], [820, 332], [1010, 296], [1200, 322]], H, '#B9E2C2')}
  ${turbina(640, 304, 150, 12, 0.92)}${turbina(760, 318, 120, 47, 0.92)}${turbina(1010, 298, 165, 80, 0.92)}
  ${colina([[0, 400], [150, 372], [340, 392], [560, 360], [760, 390], [980, 366], [1200, 384]], H, '#86CC98')}
  ${turbina(420, 384, 200, 30)}
  ${colina([[0, 470], [240, 430], [520, 452], [760, 418], [1000, 446], [1200, 428]], H, 'url(#perto)')}
  ${colina([[0, 520], [200, 488], [440, 468], [640, 500], [900, 540], [1200, 560]], H, 'url(#frente)')}
  ${paineis.join('')}
  <path d="${curva([[0, 560], [300, 548], [600, 575], [900, 585], [1200, 590]])} L1200 600 L0 600 Z" fill="#14693A" opacity=".55"/>
</svg>`;
}

// ---------------------------------------------------------------- waves

function ondas() {
  // Width and height must match the size listed for this picture in `PNGS`, which sets the
  // viewport used for its screenshot.
  const W = 1200;
  const H = 200;
  const cores = [
    { cor: '#FFFFFF', op: 0.26, esp: 1.5 },
    { cor: COR.verdeVivo, op: 0.55, esp: 2 },
    { cor: '#FFFFFF', op: 0.34, esp: 1.5 },
    { cor: '#FFFFFF', op: 0.2, esp: 1.5 },
    { cor: COR.verdeVivo, op: 0.32, esp: 1.5 },
  ];
  // The index spreads the lines out: each is 17 lower, swings 3 more and is shifted by 0.22
  // radians. The first sits at y = 100 with amplitude 18, the fifth at y = 168 with amplitude 30.
  const caminhos = cores.map(({ cor, op, esp }, i) => {
    const y = 100 + i * 17;
    const amp = 18 + i * 3;
    const fase = i * 0.22;
    const pts = [];
    // Sampling runs past both edges, from -20 to 1210 in steps of 30, so the rounded line ends
    // fall outside the 1200-wide picture.
    for (let x = -20; x <= W + 20; x += 30) {
      // a long swell plus a shorter ripple, so the lines do not look machine-regular
      const t = (2 * Math.PI * x) / 880;
      // The swell repeats every 880 units and the ripple about every 383, at 30% of its height.
      // Since 880 does not fit evenly into 1200, the left and right edges do not join up as a
      // tile.
      pts.push([x, y + amp * Math.sin(t + fase) + amp * 0.3 * Math.sin(2.3 * t + fase * 2.2)]);
    }
    return `<path d="${curva(pts)}" fill="none" stroke="${cor}" stroke-opacity="${op}" stroke-width="${esp}" stroke-linecap="round"/>`;
  });
  // The mask uses brightness times opacity, so white shows the lines fully and transparent hides
  // them. They fade in over the first 12% (144 units) and out over the last 12%.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="borda" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#fff" stop-opacity="0"/>
      <stop offset=".12" stop-color="#fff"/>
      <stop offset=".88" stop-color="#fff"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <mask id="esmaecer"><rect width="${W}" height="${H}" fill="url(#borda)"/></mask>
  </defs>
  <g mask="url(#esmaecer)">${caminhos.join('')}</g>
</svg>`;
}

// ---------------------------------------------------------------- icons

function icone(lado) {
  // The symbol takes 60% of the side and is centred: for 192 it is 115.2 wide with 38.4 around it.
  // The navy rectangle fills the whole square, so the icon has no transparent corners.
  const s = lado * 0.6;
  const o = (lado - s) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${lado}" height="${lado}" viewBox="0 0 ${lado} ${lado}">
  <defs>
    <radialGradient id="halo" cx=".5" cy=".5" r=".5">
      <stop offset="0" stop-color="${COR.verdeVivo}" stop-opacity=".22"/>
      <stop offset="1" stop-color="${COR.verdeVivo}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${lado}" height="${lado}" fill="${COR.marinho}"/>
  <circle cx="${lado / 2}" cy="${lado / 2}" r="${lado * 0.46}" fill="url(#halo)"/>
  ${simboloEm(o, o, s, 'i')}
</svg>`;
}

// ---------------------------------------------------------------- output

const PNGS = [
  { nome: 'logo-app-claro.png', l: 480, a: 140, svg: logo({ largura: 480, altura: 140, margem: 12, tema: 'claro', forma: 'horizontal' }) },
  { nome: 'logo-app-escuro.png', l: 480, a: 140, svg: logo({ largura: 480, altura: 140, margem: 12, tema: 'escuro', forma: 'horizontal' }) },
  { nome: 'logo-compacto-escuro.png', l: 260, a: 64, svg: logo({ largura: 260, altura: 64, margem: 6, tema: 'escuro', forma: 'horizontal', mobile: false }) },
  { nome: 'logo-menu-escuro.png', l: 400, a: 110, svg: logo({ largura: 400, altura: 110, margem: 10, tema: 'escuro', forma: 'horizontal' }) },
  { nome: 'logo-vertical-claro.png', l: 320, a: 320, svg: logo({ largura: 320, altura: 320, margem: 34, tema: 'claro', forma: 'vertical' }) },
  { nome: 'logo-vertical-escuro.png', l: 320, a: 320, svg: logo({ largura: 320, altura: 320, margem: 34, tema: 'escuro', forma: 'vertical' }) },
  { nome: 'nuvia.png', l: 256, a: 256, svg: nuvia() },
  { nome: 'ondas.png', l: 1200, a: 200, svg: ondas() },
  { nome: 'icone-192.png', l: 192, a: 192, svg: icone(192), opaco: true },
  { nome: 'icone-512.png', l: 512, a: 512, svg: icone(512), opaco: true },
];

/**
 * Zero margins put the drawing at the page's top left corner, which the landscape's clip from (0,
 * 0) relies on. Zero line height stops the inline SVG from gaining space below it, and the
 * transparent background lets PNGs keep their alpha.
 */
function pagina(svg) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    #arte { display: inline-block; line-height: 0; }
  </style></head><body><div id="arte">${svg}</div></body></html>`;
}

/**
 * The browser is looked up first, so a machine without it exits with code 1 before any folder or
 * picture is touched.
 */
async function main() {
  const executavel = acharChromium();
  if (!executavel) {
    console.error('Chromium não encontrado: instale-o (apt-get install chromium) ou defina CHROME_PATH.');
    process.exit(1);
  }
  mkdirSync(DESTINO, { recursive: true });
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGS_CHROMIUM });
  try {
    // A scale factor of 1 maps one CSS pixel to one image pixel, so a 480x140 drawing is saved as
    // a 480x140 file.
    const contexto = await navegador.newContext({ deviceScaleFactor: 1, offline: true, viewport: { width: 1200, height: 600 } });
    // Pictures are self-contained; any request would mean an outside dependency crept in.
    await contexto.route('**/*', (rota) => rota.abort());
    const page = await contexto.newPage();

    // One page serves all the pictures in turn. `setContent` replaces the document each time, so
    // ids such as `grupo` or `marca` never meet those of another picture.
    for (const { nome, l, a, svg, opaco } of PNGS) {
      await page.setViewportSize({ width: l, height: a });
      await page.setContent(pagina(svg));
      // Fitting has to run between loading and capture: before it, logo text has its natural
      // spacing and the group is unscaled.
      await page.evaluate(ajustarNaPagina);
      const arte = page.locator('#arte svg');
      // Leaving out the page's default white background is what keeps transparency; entries
      // flagged `opaco` paint their own full square and are captured normally.
      await arte.screenshot({ path: join(DESTINO, nome), omitBackground: !opaco });
      relatar(nome, l, a);
    }

    // The landscape is handled apart from the list because it is saved as JPEG, which has no
    // transparency, and needs no fitting.
    await page.setViewportSize({ width: 1200, height: 600 });
    await page.setContent(pagina(paisagem()));
    await page.screenshot({ path: join(DESTINO, 'paisagem.jpg'), type: 'jpeg', quality: 80, clip: { x: 0, y: 0, width: 1200, height: 600 } });
    relatar('paisagem.jpg', 1200, 600);
    // The variable's value is itself the output path, used as given and not placed under the
    // pictures folder.
    if (process.env.IMAGENS_PREVIA) {
      // PNG copy of the landscape for looking at it in tools that do not show JPEG
      await page.screenshot({ path: process.env.IMAGENS_PREVIA, clip: { x: 0, y: 0, width: 1200, height: 600 } });
    }
  } finally {
    // Runs after a failed drawing too, so no browser process is left behind; the error still
    // propagates and pictures already written stay on disk.
    await navegador.close();
  }
}

function relatar(nome, l, a) {
  // The size is read back from disk, so this must be called after the screenshot has been awaited;
  // a missing file would throw here.
  const bytes = statSync(join(DESTINO, nome)).size;
  console.log(`${nome.padEnd(26)} ${`${l}x${a}`.padEnd(9)} ${bytes} bytes`);
}

// Top-level await makes a failure in drawing reject the module, so the npm command ends with an
// error.
await main();
