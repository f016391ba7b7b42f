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

/**
 * True when the address can go in a request header as it is: the phone's HTTP client refuses any
 * header value outside visible ASCII (and tab), and percent-encoding it would change what the
 * server is sent, so an address with accents passes the form rule but could never sign in.
 */
export function emailSendable(text: string): boolean {
  return /^[\t\x20-\x7e]*$/.test(text);
}
