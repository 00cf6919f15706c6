import sharp from 'sharp';

/** What a demo photo shows: a place, a moment, and the landmark kind of the place. */
export interface SceneOptions {
  readonly city: string;
  /** The landmark drawn over the skyline. */
  readonly landmark: 'dome' | 'tower' | 'spire' | 'bridge' | 'volcano' | 'arch';
  /** Whether the city lies on water (a sea or lagoon in the foreground). */
  readonly water: boolean;
  /** The moment the photo was taken (local time): sets the sky and the printed date. */
  readonly takenAt: number;
  readonly width: number;
  readonly height: number;
  /** The generator the scene's details come from, so a seed gives the same picture. */
  readonly rand: () => number;
}

/** The frame sizes a phone's cameras write, scaled to keep the demo small: landscape, portrait and square. */
export const PHONE_FRAMES: readonly { readonly width: number; readonly height: number }[] = [
  { width: 1024, height: 768 }, // 4:3, the main camera
  { width: 768, height: 1024 }, // 4:3 held upright
  { width: 1280, height: 720 }, // 16:9
  { width: 720, height: 1280 }, // 16:9 held upright
  { width: 900, height: 900 }, // 1:1
  { width: 1200, height: 540 }, // 20:9, the wide lens
];

const two = (n: number): string => String(n).padStart(2, '0');

/** Sky colours by hour: night, dawn, day, sunset. */
function sky(hour: number): { top: string; bottom: string; sun: string; night: boolean } {
  if (hour < 6 || hour >= 21) return { top: '#0b1a3a', bottom: '#2c3e6b', sun: '#f4f1de', night: true };
  if (hour < 9) return { top: '#f6bd60', bottom: '#f7ede2', sun: '#ffd166', night: false };
  if (hour < 17) return { top: '#3a86ff', bottom: '#bde0fe', sun: '#ffe66d', night: false };
  return { top: '#6a4c93', bottom: '#ff924c', sun: '#ff595e', night: false };
}

function landmarkPath(kind: SceneOptions['landmark'], x: number, base: number, size: number): string {
  switch (kind) {
    case 'dome':
      return `<rect x="${x - size * 0.5}" y="${base - size * 0.5}" width="${size}" height="${size * 0.5}"/><path d="M ${x - size * 0.45} ${base - size * 0.5} A ${size * 0.45} ${size * 0.5} 0 0 1 ${x + size * 0.45} ${base - size * 0.5} Z"/><rect x="${x - size * 0.04}" y="${base - size * 1.12}" width="${size * 0.08}" height="${size * 0.16}"/>`;
    case 'tower':
      return `<path d="M ${x - size * 0.35} ${base} L ${x - size * 0.06} ${base - size * 1.6} L ${x + size * 0.06} ${base - size * 1.6} L ${x + size * 0.35} ${base} Z"/>`;
    case 'spire':
      return `<rect x="${x - size * 0.15}" y="${base - size * 1.1}" width="${size * 0.3}" height="${size * 1.1}"/><path d="M ${x - size * 0.15} ${base - size * 1.1} L ${x} ${base - size * 1.7} L ${x + size * 0.15} ${base - size * 1.1} Z"/>`;
    case 'bridge':
      return `<path d="M ${x - size * 1.4} ${base - size * 0.25} Q ${x} ${base - size * 0.9} ${x + size * 1.4} ${base - size * 0.25} L ${x + size * 1.4} ${base - size * 0.15} Q ${x} ${base - size * 0.75} ${x - size * 1.4} ${base - size * 0.15} Z"/><rect x="${x - size * 0.9}" y="${base - size * 1.1}" width="${size * 0.12}" height="${size * 1.1}"/><rect x="${x + size * 0.78}" y="${base - size * 1.1}" width="${size * 0.12}" height="${size * 1.1}"/>`;
    case 'volcano':
      return `<path d="M ${x - size * 2} ${base} L ${x - size * 0.3} ${base - size * 1.1} L ${x + size * 0.3} ${base - size * 1.05} L ${x + size * 2} ${base} Z"/>`;
    case 'arch':
      return `<path d="M ${x - size * 0.7} ${base} L ${x - size * 0.7} ${base - size} L ${x + size * 0.7} ${base - size} L ${x + size * 0.7} ${base} L ${x + size * 0.3} ${base} L ${x + size * 0.3} ${base - size * 0.5} A ${size * 0.3} ${size * 0.3} 0 0 0 ${x - size * 0.3} ${base - size * 0.5} L ${x - size * 0.3} ${base} Z"/>`;
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The scene as SVG: sky for the hour, sun or moon, a skyline with the city's landmark, water or a street, and a caption. */
export function sceneSvg(options: SceneOptions): string {
  const { width: w, height: h, rand } = options;
  const when = new Date(options.takenAt);
  const colours = sky(when.getHours());
  const horizon = h * (0.58 + rand() * 0.1);
  const unit = Math.min(w, h);
  const buildings: string[] = [];
  for (let x = -unit * 0.05; x < w; ) {
    const bw = unit * (0.05 + rand() * 0.09);
    const bh = unit * (0.05 + rand() * 0.13);
    buildings.push(`<rect x="${x.toFixed(1)}" y="${(horizon - bh).toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}"/>`);
    if (colours.night) {
      for (let k = 0; k < 3; k++) {
        buildings.push(`<rect x="${(x + bw * (0.2 + rand() * 0.5)).toFixed(1)}" y="${(horizon - bh * (0.2 + rand() * 0.7)).toFixed(1)}" width="${(unit * 0.008).toFixed(1)}" height="${(unit * 0.012).toFixed(1)}" fill="#ffd166"/>`);
      }
    }
    x += bw + unit * rand() * 0.02;
  }
  const sunX = w * (0.15 + rand() * 0.7);
  const sunY = horizon * (0.2 + rand() * 0.4);
  const ground = options.water
    ? `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="#1d5c8f"/>` +
      Array.from({ length: 6 }, (_, i) => `<rect x="${(rand() * w * 0.8).toFixed(1)}" y="${(horizon + (h - horizon) * (0.1 + i * 0.14)).toFixed(1)}" width="${(w * (0.1 + rand() * 0.2)).toFixed(1)}" height="${(unit * 0.006).toFixed(1)}" fill="#8ecae6" opacity="0.7"/>`).join('')
    : `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="#6b705c"/><path d="M ${w * 0.42} ${h} L ${w * 0.49} ${horizon} L ${w * 0.51} ${horizon} L ${w * 0.58} ${h} Z" fill="#a5a58d"/>`;
  const date = `${two(when.getDate())}/${two(when.getMonth() + 1)}/${when.getFullYear()} ${two(when.getHours())}:${two(when.getMinutes())}`;
  const big = Math.round(unit * 0.1);
  const small = Math.round(unit * 0.055);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colours.top}"/><stop offset="1" stop-color="${colours.bottom}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#s)"/>
<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${(unit * 0.06).toFixed(1)}" fill="${colours.sun}"/>
<g fill="${colours.night ? '#14213d' : '#3d405b'}">${buildings.join('')}${landmarkPath(options.landmark, w * (0.3 + rand() * 0.4), horizon, unit * 0.3)}</g>
${ground}
<rect x="0" y="${h - big * 2.3}" width="${w}" height="${big * 2.3}" fill="#000" opacity="0.35"/>
<text x="${unit * 0.05}" y="${h - big * 1.15}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${big}" fill="#fff">${escapeXml(options.city)}</text>
<text x="${unit * 0.05}" y="${h - big * 0.4}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${small}" fill="#fff">${escapeXml(date)}</text>
</svg>`;
}

/** The scene as a JPEG of the phone's quality. */
export function scenePhoto(options: SceneOptions): Promise<Buffer> {
  return sharp(Buffer.from(sceneSvg(options))).jpeg({ quality: 82 }).toBuffer();
}
