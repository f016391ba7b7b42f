/**
 * The form an e-mail address must have before the login button is offered.
 *
 * Local part: runs of atom characters joined by single dots, or a quoted text of at least one
 * character. An atom character is anything but < > ( ) [ ] \ . , ; : white space @ and ".
 * Domain: an address literal of four dot-separated groups of one to three digits in square brackets
 * (the groups' range is not checked), or dot-terminated labels of ASCII letters, digits and hyphens
 * followed by a top-level part of at least two ASCII letters.
 */
const atom = '[^<>()[\\]\\\\.,;:\\s@"]+';
const localPart = `(?:${atom}(?:\\.${atom})*|"[\\s\\S]+")`;
const addressLiteral = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
const hostName = '(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,}';
const emailPattern = new RegExp(`^${localPart}@(?:${addressLiteral}|${hostName})$`);

/** True when the whole text has the form of an e-mail address. */
export function emailRule(text: string): boolean {
  return emailPattern.test(text);
}
