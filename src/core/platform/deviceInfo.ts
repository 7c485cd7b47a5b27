// The phone's make, model and Android release, as far as the browser tells them. Chrome's
// user-agent text hides the model ("K"), so the client hints are asked first.
import type { DeviceInfo } from './contracts';

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

/** Model-name prefixes of common Android makers; an unknown one leaves the maker empty. */
const makers: [RegExp, string][] = [
  [/^(SM-|GT-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'Google'],
  [/^(Redmi|POCO|Mi |M\d{4}|2\d{3}[A-Z0-9]{3,})/i, 'Xiaomi'],
  [/^CPH\d/i, 'OPPO'],
  [/^RMX\d/i, 'realme'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(ONEPLUS|IN20|KB20|LE21|NE22|CPH2[45])/i, 'OnePlus'],
  [/^(moto|XT\d)/i, 'motorola'],
  [/^Nokia/i, 'HMG Global'],
  [/^(Infinix|X6\d\d)/i, 'INFINIX'],
  [/^TECNO/i, 'TECNO'],
  [/^itel/i, 'itel'],
  [/^(LM-|LG-)/i, 'LGE'],
];

export function makerOf(model: string): string {
  for (const [pattern, maker] of makers) if (pattern.test(model)) return maker;
  return '';
}

/** Release and model from a user-agent text such as "Linux; Android 13; SM-A515F Build/TP1A". */
export function parseUserAgent(ua: string): { model: string; release: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]*))?/i.exec(ua);
  if (!android) return { model: '', release: '' };
  const rawModel = (android[2] ?? '').replace(/\s*Build\/.*$/i, '').replace(/\s*wv$/i, '').trim();
  // "K" is the frozen placeholder of reduced user agents, not a model.
  const model = rawModel === 'K' ? '' : rawModel;
  return { model, release: android[1] };
}

function releaseOf(platformVersion: string): string {
  // "13.0.0" -> "13"; "8.1.0" -> "8.1"
  return platformVersion.replace(/(\.0)+$/, '');
}

export async function browserDeviceInfo(nav: Navigator = navigator): Promise<DeviceInfo> {
  const fromText = parseUserAgent(nav.userAgent ?? '');
  let model = fromText.model;
  let release = fromText.release;
  try {
    const data = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    const hints = await data?.getHighEntropyValues?.(['model', 'platformVersion']);
    if (hints?.model) model = hints.model;
    if (hints?.platformVersion && /android/i.test(hints.platform ?? data?.platform ?? '')) {
      release = releaseOf(hints.platformVersion);
    }
  } catch {
    // Hints refused: keep what the user-agent text gave.
  }
  return { manufacturer: makerOf(model), model, release };
}
