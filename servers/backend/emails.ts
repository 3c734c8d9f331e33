import { domainToASCII } from 'node:url';

// No blanks and no control characters: an address goes into mail headers and log lines.
const SHAPE = /^[^@\s\p{Cc}]+@[^@\s\p{Cc}]+\.[^@\s\p{Cc}]+$/u;

/**
 * Characters that show nothing or look like a blank: format characters (zero-width space and
 * joiners, soft hyphen, bidirectional marks), private and unassigned code points, separators,
 * the combining grapheme joiner, Hangul and Khmer fillers, Mongolian and variation selectors.
 */
const INVISIBLE =
  /[\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Z}\u17B4\u17B5\u3164\uFFA0]|\u034F|\u115F|\u1160|[\u180B-\u180F]|[\uFE00-\uFE0F]|[\u{E0100}-\u{E01EF}]/u;

/** The one form an address is compared in: composed characters, trimmed, lower case. */
export const normEmail = (email: string): string => email.normalize('NFC').trim().toLowerCase();

export class EmailRefused extends Error {}

/**
 * The address a new account is given: composed (NFC), its domain in lower case, refused when it
 * holds an invisible character, a quoted local part or an address literal ("[127.0.0.1]"), or a
 * domain that is no host name.
 */
export function signupEmail(raw: string): string {
  const email = raw.normalize('NFC').trim();
  if (!SHAPE.test(email) || INVISIBLE.test(email)) throw new EmailRefused('Adresse e-mail invalide');
  if (email.length > 254) throw new EmailRefused('Adresse e-mail trop longue');
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1).toLowerCase();
  if (local.includes('"') || local.includes('\\') || domain.startsWith('[') || domainToASCII(domain) === '')
    throw new EmailRefused('Adresse e-mail invalide');
  return `${local}@${domain}`;
}

// Letters of other scripts drawn like Latin ones, upper and lower case.
const LOOKALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  і: 'i',
  ј: 'j',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  һ: 'h',
  ӏ: 'l',
  ѵ: 'v',
  ү: 'y',
  ɡ: 'g',
  А: 'a',
  В: 'b',
  Е: 'e',
  К: 'k',
  М: 'm',
  Н: 'h',
  О: 'o',
  Р: 'p',
  С: 'c',
  Т: 't',
  У: 'y',
  Х: 'x',
  Ѕ: 's',
  І: 'i',
  Ј: 'j',
  Ԁ: 'd',
  Ԛ: 'q',
  Ԝ: 'w',
  Һ: 'h',
  Ӏ: 'l',
  Ѵ: 'v',
  Ү: 'y',
  // Greek
  α: 'a',
  ο: 'o',
  ρ: 'p',
  ν: 'v',
  ι: 'i',
  κ: 'k',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ϲ: 'c',
  ϳ: 'j',
  Α: 'a',
  Β: 'b',
  Ε: 'e',
  Ζ: 'z',
  Η: 'h',
  Ι: 'i',
  Κ: 'k',
  Μ: 'm',
  Ν: 'n',
  Ο: 'o',
  Ρ: 'p',
  Τ: 't',
  Υ: 'y',
  Χ: 'x',
  Ϲ: 'c',
  // Latin letters without a dot or with a hook that read as plain ones
  ı: 'i',
  ȷ: 'j',
  ɩ: 'i',
  ʋ: 'u',
};
const LOOKALIKE = new RegExp(`[${Object.keys(LOOKALIKES).join('')}]`, 'gu');

/**
 * What an address looks like to a reader: compatibility forms folded (full-width, ligatures,
 * mathematical letters), accents dropped, letters of other scripts drawn like Latin ones taken
 * as those, lower case. Two addresses with one skeleton are one account to a person reading them.
 */
export function emailSkeleton(email: string): string {
  return email
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(LOOKALIKE, (c) => LOOKALIKES[c]!)
    .toLowerCase()
    .trim();
}
