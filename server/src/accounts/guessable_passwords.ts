import { dictionary } from '@zxcvbn-ts/language-common';
import { minPasswordLength, normalizeEmail } from '../text_rules.ts';

/**
 * Passwords a guesser tries first, which no length rule stops: the most common ones, one or two characters
 * repeated (`aaaaaaaa`, eight spaces, `abababab`), and the applicant's own address or its local part. Compared
 * without regard to letter case, as guessers try `Password` right after `password`.
 *
 * The common ones are zxcvbn's list (49,233 passwords from Mark Burnett's ten million, in lower case, most
 * frequent first); those shorter than the length rule are left out, which leaves about 18,000. The list is
 * built once per process, when the services are (about 40 ms and 3 MB here), not on the first registration.
 */
export class GuessablePasswords {
  private readonly common: ReadonlySet<string>;

  constructor(list: readonly string[] = dictionary['passwords-common']) {
    this.common = new Set(list.filter((password) => password.length >= minPasswordLength));
  }

  /** How many common passwords are refused. */
  get size(): number {
    return this.common.size;
  }

  /** `email`: the applicant's address as read (trimmed, composed). */
  isGuessable(password: string, email: string): boolean {
    const folded = password.normalize('NFC').toLowerCase();
    if (this.common.has(folded) || new Set(folded).size <= 2) return true;
    const address = normalizeEmail(email);
    return folded === address || folded === address.slice(0, address.lastIndexOf('@'));
  }
}
