/** The deletion page's texts in the app's five languages, picked by the browser's Accept-Language. */
export const PAGE_LANGUAGES = ['fr', 'en', 'ar', 'es', 'de'] as const;
/**
 * The union 'fr' | 'en' | 'ar' | 'es' | 'de', read off the tuple: a code added there widens this
 * type and breaks the build until PAGE_TEXTS has its texts.
 */
export type PageLanguage = (typeof PAGE_LANGUAGES)[number];

/**
 * Plain text, not HTML: deletion-page.ts escapes these strings as it builds the page, so markup or
 * entities written here would show up literally.
 */
export interface PageTexts {
  title: string;
  intro: string;
  email: string;
  password: string;
  submit: string;
  /** The post does not come from the page (another site, an old or forged form). */
  notFromPage: string;
  /**
   * Goes with status 400, for a field absent or empty and also for an address or password over its
   * maximum length.
   */
  missing: string;
  /** For an unknown address as for a wrong password. */
  wrong: string;
  /**
   * Goes with status 429. The text names no delay, as the wait travels in the response headers.
   */
  tooMany: string;
  /**
   * Title and heading of the page that replaces the form once the account is gone.
   */
  doneTitle: string;
  done: string;
}

/**
 * Record demands an entry for each language and a string for each field, so a lookup by the result
 * of pageLanguage needs no fallback.
 */
export const PAGE_TEXTS: Record<PageLanguage, PageTexts> = {
  fr: {
    title: 'Supprimer mon compte Tizo',
    intro:
      'Votre compte, votre photo de profil et vos sessions sont supprimés définitivement\u202f; vos appareils connectés sont déconnectés. Les analyses gardées sur votre téléphone y restent\u202f: effacez-les dans l’application (Profil, «\u202fMes données\u202f», «\u202fTout supprimer\u202f») ou en la désinstallant.',
    email: 'Adresse e-mail',
    password: 'Mot de passe',
    submit: 'Supprimer définitivement mon compte',
    notFromPage: 'Cette demande ne vient pas de cette page. Envoyez le formulaire ci-dessous à nouveau.',
    missing: 'Indiquez votre adresse e-mail et votre mot de passe.',
    wrong: 'Adresse e-mail ou mot de passe incorrect.',
    tooMany: 'Trop de tentatives. Réessayez plus tard.',
    doneTitle: 'Compte supprimé',
    done: 'Votre compte Tizo a été supprimé. Vous pouvez fermer cette page.',
  },
  en: {
    title: 'Delete my Tizo account',
    intro:
      'Your account, profile picture and sessions are deleted for good; your logged-in devices are logged out. The analyses kept on your phone stay there: remove them in the app (Profile, “My data”, “Delete everything”) or by uninstalling it.',
    email: 'E-mail address',
    password: 'Password',
    submit: 'Delete my account for good',
    notFromPage: 'This request does not come from this page. Please send the form below again.',
    missing: 'Enter your e-mail address and your password.',
    wrong: 'Wrong e-mail address or password.',
    tooMany: 'Too many attempts. Try again later.',
    doneTitle: 'Account deleted',
    done: 'Your Tizo account has been deleted. You may close this page.',
  },
  ar: {
    title: 'حذف حسابي في Tizo',
    intro:
      'يُحذف حسابك وصورة ملفك الشخصي وجلساتك نهائيًا، وتُسجَّل أجهزتك المتصلة خارجًا. أما التحليلات المحفوظة على هاتفك فتبقى عليه: احذفها من التطبيق (الملف الشخصي، «بياناتي»، «حذف الكل») أو بإلغاء تثبيته.',
    email: 'البريد الإلكتروني',
    password: 'كلمة المرور',
    submit: 'حذف حسابي نهائيًا',
    notFromPage: 'هذا الطلب لم يأتِ من هذه الصفحة. أرسل النموذج أدناه مرة أخرى.',
    missing: 'أدخل بريدك الإلكتروني وكلمة المرور.',
    wrong: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
    tooMany: 'محاولات كثيرة جدًا. أعد المحاولة لاحقًا.',
    doneTitle: 'حُذف الحساب',
    done: 'حُذف حسابك في Tizo. يمكنك إغلاق هذه الصفحة.',
  },
  es: {
    title: 'Eliminar mi cuenta de Tizo',
    intro:
      'Tu cuenta, tu foto de perfil y tus sesiones se eliminan definitivamente; tus dispositivos conectados se desconectan. Los análisis guardados en tu teléfono se quedan en él: bórralos en la aplicación (Perfil, «Mis datos», «Eliminar todo») o desinstalándola.',
    email: 'Correo electrónico',
    password: 'Contraseña',
    submit: 'Eliminar mi cuenta definitivamente',
    notFromPage: 'Esta solicitud no viene de esta página. Vuelve a enviar el formulario de abajo.',
    missing: 'Indica tu correo electrónico y tu contraseña.',
    wrong: 'Correo electrónico o contraseña incorrectos.',
    tooMany: 'Demasiados intentos. Inténtalo más tarde.',
    doneTitle: 'Cuenta eliminada',
    done: 'Tu cuenta de Tizo se ha eliminado. Puedes cerrar esta página.',
  },
  de: {
    title: 'Mein Tizo-Konto löschen',
    intro:
      'Dein Konto, dein Profilbild und deine Sitzungen werden endgültig gelöscht; deine angemeldeten Geräte werden abgemeldet. Die Analysen auf deinem Telefon bleiben dort: Entferne sie in der App (Profil, „Meine Daten“, „Alles löschen“) oder indem du sie deinstallierst.',
    email: 'E-Mail-Adresse',
    password: 'Passwort',
    submit: 'Mein Konto endgültig löschen',
    notFromPage: 'Diese Anfrage kommt nicht von dieser Seite. Sende das Formular unten bitte noch einmal.',
    missing: 'Gib deine E-Mail-Adresse und dein Passwort ein.',
    wrong: 'E-Mail-Adresse oder Passwort falsch.',
    tooMany: 'Zu viele Versuche. Versuche es später noch einmal.',
    doneTitle: 'Konto gelöscht',
    done: 'Dein Tizo-Konto wurde gelöscht. Du kannst diese Seite schließen.',
  },
};

/** The first language of an Accept-Language header, by weight, that the page has; French otherwise. */
export function pageLanguage(header: string | undefined): PageLanguage {
  // A missing header means French; one over 500 characters is not parsed at all, which bounds the
  // splitting and sorting below.
  if (header === undefined || header.length > 500) return 'fr';
  // 'it-IT, es;q=0.8, de;q=0.9' becomes it 1, es 0.8, de 0.9, then sorts to it, de, es; the page
  // has no Italian, so German wins.
  const wanted = header
    .split(',')
    .map((part, i) => {
      // The tag comes before the first semicolon and its parameters after; an empty part gives an
      // empty tag, which matches no language.
      const [tag = '', ...params] = part.trim().split(';');
      // Only digits and dots count as a weight. 'q=high' is ignored and leaves the default of 1,
      // while 'q=1.2.3' matches, turns into NaN and is dropped by the filter, since NaN > 0 is
      // false.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // Keeps the primary subtag alone, so 'en-GB' and 'EN' both ask for 'en'. The position i
      // breaks ties, so equal weights stay in header order.
      return { lang: tag.trim().toLowerCase().split('-')[0]!, q: q === undefined ? 1 : Number(q), i };
    })
    .filter((w) => w.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // The tuple is widened to plain strings because includes would otherwise accept only its own
  // members. With no match, as for 'pt-BR' or '*', the result is French.
  return (wanted.map((w) => w.lang).find((l) => (PAGE_LANGUAGES as readonly string[]).includes(l)) ??
    'fr') as PageLanguage;
}
