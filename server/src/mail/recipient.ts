import { domainToASCII } from 'node:url';
import { isAccountEmail, isStorableEmail, normalizeEmail } from '../text_rules.ts';

// RFC 5322 atext, with every character beyond ASCII as internationalised mail allows.
const atext = "A-Za-z0-9!#$%&'*+/=?^_`{|}~\\-\\u0080-\\u{10FFFF}";
const dotAtom = new RegExp(`^[${atext}]+(?:\\.[${atext}]+)*$`, 'u');
// Dots anywhere, doubled or at the ends: legal for a mail server once the local part is quoted.
const dottedAtoms = new RegExp(`^[${atext}.]+$`, 'u');
// A quoted local part: printable ASCII other than the quote and the backslash, anything beyond ASCII,
// and backslash pairs.
const quotedString = /^"((?:[!#-[\]-~\u{80}-\u{10FFFF}]|\\[ -~])+)"$/u;
// A domain name as typed, before IDNA: letters, digits, hyphens, underscores and anything beyond ASCII.
const typedDomain = /^[A-Za-z0-9_\-\u0080-\u{10FFFF}]+(?:\.[A-Za-z0-9_\-\u0080-\u{10FFFF}]+)+$/u;
const asciiDomain = /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)+$/;
// A last label that a URL parser, and so a mailer, would read as part of an IP address.
const numericLabel = /(?:^|\.)(?:[0-9]+|0x[0-9a-f]*)$/;

function quote(content: string): string {
  return `"${content.replace(/["\\]/g, '\\$&')}"`;
}

/** The local part in the one form a mail server reads unambiguously, or null. */
function canonicalLocalPart(local: string): string | null {
  if (dotAtom.test(local)) return local;
  if (dottedAtoms.test(local)) return quote(local);
  const quoted = quotedString.exec(local);
  if (quoted === null) return null;
  const content = quoted[1]!.replace(/\\(.)/g, '$1');
  // "john"@example.com is the mailbox john@example.com: one spelling, one counter.
  return dotAtom.test(content) ? content : quote(content);
}

function canonicalDomain(domain: string): string | null {
  const name = domain.endsWith('.') ? domain.slice(0, -1) : domain;
  // An address literal ([192.0.2.1], [IPv6:…]) would have the mail relay connect to any host the client names.
  if (!typedDomain.test(name)) return null;
  const ascii = domainToASCII(name);
  return asciiDomain.test(ascii) && !numericLabel.test(ascii) ? ascii : null;
}

/**
 * The parent's address as exactly one recipient, written the way it is mailed and counted, or null
 * when no single mailbox can be read from it: a display name, a comment, a group, a list, a domain
 * that is no domain, an address literal. Quoted local parts, stray dots and a final dot are fine.
 */
export function mailRecipient(address: string): string | null {
  if (!isAccountEmail(address)) return null;
  const at = address.lastIndexOf('@');
  const local = canonicalLocalPart(address.slice(0, at));
  const domain = canonicalDomain(address.slice(at + 1));
  if (local === null || domain === null) return null;
  const recipient = `${local}@${domain}`;
  return isStorableEmail(recipient) ? recipient : null;
}

// Providers that ignore dots in the local part; googlemail.com is gmail.com.
const dotBlindDomains = new Map([
  ['gmail.com', 'gmail.com'],
  ['googlemail.com', 'gmail.com'],
]);

/**
 * The inbox a recipient (`mailRecipient`) reaches, lower-cased, for counting messages to it: a sub-address
 * tag (`+…`) dropped, and for providers that ignore them, the dots of the local part.
 */
export function foldedMailbox(recipient: string): string {
  const lower = normalizeEmail(recipient);
  const at = lower.lastIndexOf('@');
  let local = lower.slice(0, at);
  let domain = lower.slice(at + 1);
  if (local.startsWith('"')) return lower;
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  const dotBlind = dotBlindDomains.get(domain);
  if (dotBlind !== undefined) {
    domain = dotBlind;
    local = local.replaceAll('.', '') || local;
  }
  return `${local}@${domain}`;
}
