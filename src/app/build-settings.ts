// Build settings: read from the environment by the build, baked into the bundle.

/** A collaborating organisation shown in the footer. */
export interface Partner {
  name: string;
  /** Image address, relative to the page (so it works under any path and in the native shell) or https. */
  logo: string;
  /** The organisation's own site. */
  url: string;
}

export interface BuildSettings {
  appMode: string;
  vers: string;
  androidSenderId: string;
  /** Production server root, absolute and ending in '/'; empty means the page's own origin. */
  serverUrl: string;
  mapsKey: string;
  /** Map tiles: a {z}/{x}/{y} address and its credit line; an empty address shows the offline outline only. */
  tileUrl: string;
  tileAttribution: string;
  /** The place search (a geocoder speaking Photon's protocol); empty means the server's own, at urlBase + 'api'. */
  placesUrl: string;
  analyticsAccount: string;
  pushServiceUrl: string;
  sorvikDashboardUrl: string;
  /** The text in an alert's description after which its Arabic summary is placed. */
  arabicMarker: string;
  /** The network's web site: the mail templates' logo and fixed links point there. */
  siteUrl: string;
  supportMailbox: string;
  partners: Partner[];
  /** The two training courses' videos on the external video host, by its video ids. */
  courseVideos: { first: string; second: string };
  /** 'browser', 'simulated' or 'capacitor'; empty picks by mode. */
  platform: string;
}

/** The partner society's address in angle brackets: where an alert's Arabic summary goes. */
export const DEFAULT_ARABIC_MARKER = '<https://sorvik.example.org>';

/** The demo world's organisations. */
export const DEFAULT_PARTNERS: Partner[] = [
  { name: 'Northbridge Public Health Agency', logo: 'img/partners/northbridge.svg', url: 'https://northbridge-health.example/' },
  { name: 'Coastal Disease Control Centre', logo: 'img/partners/coastal.svg', url: 'https://coastal-dcc.example/' },
  { name: 'Highland Ministry of Health', logo: 'img/partners/highland.svg', url: 'https://health.highland.example/' },
  { name: 'Sorvik', logo: 'img/sorvik.svg', url: 'https://sorvik.example.org/' },
];

function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** `VANTIRO_PARTNERS`: a JSON list of `{ "name", "logo", "url" }`; anything else stops the build with a message. */
export function parsePartners(raw: string | undefined): Partner[] {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PARTNERS;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new Error('VANTIRO_PARTNERS must be a JSON list of {"name", "logo", "url"}.');
  }
  if (!Array.isArray(list)) throw new Error('VANTIRO_PARTNERS must be a JSON list of {"name", "logo", "url"}.');
  return list.map((item: unknown, i) => {
    const p = (item ?? {}) as Record<string, unknown>;
    const { name, logo, url } = p;
    if (typeof name !== 'string' || !name.trim()) throw new Error(`VANTIRO_PARTNERS[${i}]: "name" is missing.`);
    if (typeof url !== 'string' || !isWebAddress(url)) throw new Error(`VANTIRO_PARTNERS[${i}]: "url" must be an http or https address.`);
    const relative = typeof logo === 'string' && /^[\w./-]+$/.test(logo) && !logo.startsWith('/') && !logo.includes('..');
    if (typeof logo !== 'string' || !(relative || logo.startsWith('https://'))) {
      throw new Error(`VANTIRO_PARTNERS[${i}]: "logo" must be a path inside the build, such as img/partners/x.svg, or an https address.`);
    }
    return { name: name.trim(), logo, url };
  });
}

/** A video id of the external host: digits only, so it cannot change the player's address. */
export function videoId(raw: string | undefined, name: string, fallback: string): string {
  const id = raw?.trim() || fallback;
  if (!/^\d{1,20}$/.test(id)) throw new Error(`${name} must be a video id of digits only.`);
  return id;
}

export function buildSettingsFromEnv(env: Record<string, string | undefined>): BuildSettings {
  return {
    appMode: env.VANTIRO_APP_MODE ?? 'web',
    vers: env.VANTIRO_VERS ?? '2',
    androidSenderId: env.VANTIRO_ANDROID_SENDER_ID ?? '00000000000',
    serverUrl: env.VANTIRO_SERVER_URL ?? '',
    mapsKey: env.VANTIRO_MAPS_KEY ?? '',
    tileUrl: env.VANTIRO_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileAttribution: env.VANTIRO_TILE_ATTRIBUTION ?? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    placesUrl: env.VANTIRO_PLACES_URL ?? '',
    analyticsAccount: env.VANTIRO_ANALYTICS_ACCOUNT ?? '',
    pushServiceUrl: env.VANTIRO_PUSH_SERVICE_URL ?? '',
    sorvikDashboardUrl: env.VANTIRO_SORVIK_URL ?? 'https://sorvik.example.org/dashboard',
    arabicMarker: env.VANTIRO_ARABIC_MARKER || DEFAULT_ARABIC_MARKER,
    siteUrl: env.VANTIRO_SITE_URL || 'http://localhost:8080',
    supportMailbox: env.VANTIRO_SUPPORT_MAILBOX || 'support@vantiro.test',
    partners: parsePartners(env.VANTIRO_PARTNERS),
    courseVideos: {
      first: videoId(env.VANTIRO_COURSE_VIDEO_1, 'VANTIRO_COURSE_VIDEO_1', '173458799'),
      second: videoId(env.VANTIRO_COURSE_VIDEO_2, 'VANTIRO_COURSE_VIDEO_2', '173458872'),
    },
    platform: env.VANTIRO_PLATFORM ?? '',
  };
}
