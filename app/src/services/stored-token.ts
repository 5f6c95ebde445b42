// Kept tokens go into request headers. One that cannot be a header credential (damaged storage, a
// huge value) would make every request fail, the first screen's included, so it reads as absent.

/** The credential syntax of an HTTP authorization header (token68); ours are base64url. */
const TOKEN = /^[A-Za-z0-9._~+/-]+=*$/;
/** Far above the tokens the backend issues, far below the header sizes servers accept. */
const MAX_LENGTH = 512;

/** The token kept under `key`, or undefined when there is none; an unusable one is removed. */
export function readToken(key: string): string | undefined {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  if (text.length <= MAX_LENGTH && TOKEN.test(text)) return text;
  console.warn(`The kept ${key} is not a token; dropped`);
  try {
    localStorage.removeItem(key);
  } catch {
    // read as absent all the same
  }
  return undefined;
}
