/** True when the text is a single https URL: no blanks or line breaks anywhere in it. */
export function isHttpsUrl(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
