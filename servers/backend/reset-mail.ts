/** The header in which the app names its current language when it asks for a recovery code. */
export const LANGUAGE_HEADER = 'x-tizo-language';

export const MAIL_LANGUAGES = ['fr', 'en', 'ar', 'es', 'de'] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];

interface ResetMailText {
  subject: string;
  /** `duration` is the number of minutes with its word ("10 minutes"), as the language says it. */
  text: (code: string, duration: string) => string;
  /** The word after a number of minutes, by the language's plural category. */
  minutes: Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
  /** The whole duration where the language says it without the number, by plural category. */
  alone?: Partial<Record<Intl.LDMLPluralRule, string>>;
}

// The code stands alone after ": " on its line in every language, so that it reads (and is
// found) the same way; digits stay Latin because they are typed into the app as they are.
const TEXTS: Record<MailLanguage, ResetMailText> = {
  fr: {
    subject: 'Votre code de réinitialisation Tizo',
    text: (code, duration) =>
      `Bonjour,\n\nVotre code de réinitialisation Tizo est : ${code}\n\n` +
      `Il est valable ${duration} et ne sert qu'une fois. ` +
      "Si vous n'avez pas demandé à changer de mot de passe, ignorez ce message.\n\nL'équipe Tizo",
    minutes: { one: 'minute', other: 'minutes' },
  },
  en: {
    subject: 'Your Tizo reset code',
    text: (code, duration) =>
      `Hello,\n\nYour Tizo reset code is: ${code}\n\n` +
      `It is valid for ${duration} and can be used once. ` +
      'If you did not ask to change your password, ignore this message.\n\nThe Tizo team',
    minutes: { one: 'minute', other: 'minutes' },
  },
  ar: {
    subject: 'رمز إعادة التعيين الخاص بك في Tizo',
    text: (code, duration) =>
      `مرحبًا،\n\nرمز إعادة التعيين الخاص بك في Tizo هو: ${code}\n\n` +
      `إنه صالح لمدة ${duration} ولا يُستخدم إلا مرة واحدة. ` +
      'إذا لم تطلب تغيير كلمة المرور، فتجاهل هذه الرسالة.\n\nفريق Tizo',
    // Three to ten take the plural, eleven and above the singular; one and two are said by
    // the noun alone (the dual, in the genitive after لمدة).
    minutes: { few: 'دقائق', other: 'دقيقة' },
    alone: { one: 'دقيقة واحدة', two: 'دقيقتين' },
  },
  es: {
    subject: 'Tu código de restablecimiento de Tizo',
    text: (code, duration) =>
      `Hola:\n\nTu código de restablecimiento de Tizo es: ${code}\n\n` +
      `Es válido durante ${duration} y solo se puede usar una vez. ` +
      'Si no has pedido cambiar tu contraseña, ignora este mensaje.\n\nEl equipo de Tizo',
    minutes: { one: 'minuto', other: 'minutos' },
  },
  de: {
    subject: 'Dein Tizo-Code zum Zurücksetzen',
    text: (code, duration) =>
      `Hallo,\n\ndein Tizo-Code zum Zurücksetzen lautet: ${code}\n\n` +
      `Er gilt ${duration} und kann nur einmal verwendet werden. ` +
      'Wenn du nicht darum gebeten hast, dein Passwort zu ändern, ignoriere diese Nachricht.\n\nDein Tizo-Team',
    minutes: { one: 'Minute', other: 'Minuten' },
  },
};

/**
 * The language of a recovery mail from the header value the app sent: its language part
 * ("de-AT" is German); French, as before the app named one, when it names none of ours.
 */
export function mailLanguage(header: string | string[] | undefined): MailLanguage {
  const value = Array.isArray(header) ? header[0] : header;
  const code = (value ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return (MAIL_LANGUAGES as readonly string[]).includes(code ?? '') ? (code as MailLanguage) : 'fr';
}

/** The subject and text of the mail that carries a recovery code valid for `minutes`. */
export function resetMail(
  language: MailLanguage,
  code: string,
  minutes: number,
): { subject: string; text: string } {
  const t = TEXTS[language];
  const rule = new Intl.PluralRules(language).select(minutes);
  const duration = t.alone?.[rule] ?? `${minutes} ${t.minutes[rule] ?? t.minutes.other}`;
  return { subject: t.subject, text: t.text(code, duration) };
}
