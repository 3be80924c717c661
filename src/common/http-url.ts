/** True for one absolute http or https address with a host: no blanks or line breaks anywhere in it. */
export function isHttpUrl(text: unknown): text is string {
  if (typeof text !== 'string' || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
