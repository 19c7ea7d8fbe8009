export const CANNOT_OPEN = '无法打开该地址';

/** Only web addresses leave the app: a javascript: or file: address would run or read in our name. */
export function checkedWebUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(CANNOT_OPEN);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(CANNOT_OPEN);
  return u.href;
}
