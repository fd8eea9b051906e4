// The words of the link domain's pages, in the languages an operator may run the app in. The
// store badges' words are the stores' own for each language.

export interface PageTexts {
  /** The page's title when the catalogue does not know the item. */
  aChannel: string;
  aVideo: string;
  openInApp: string;
  /**
   * Only the lead-in of a store badge: the strings stop before the store's name ("GET IT ON",
   * "Download on the"), so each translation must read correctly with a name placed after it.
   */
  playBadge: string;
  appStoreBadge: string;
  watchInBrowser: string;
  notFoundTitle: string;
  notFoundHeading: string;
  notFoundText: string;
}

const en: PageTexts = {
  aChannel: 'A live channel',
  aVideo: 'A video to watch',
  openInApp: 'Open in the app',
  playBadge: 'GET IT ON',
  appStoreBadge: 'Download on the',
  watchInBrowser: 'Watch in the browser',
  notFoundTitle: 'Link not found',
  notFoundHeading: 'This link does not lead anywhere',
  notFoundText:
    'It may have been mistyped or cut short when it was copied. Ask whoever sent it for the whole link, or have a look at what is on now.',
};

/**
 * `satisfies` makes the compiler reject a language that lacks one of the texts, while the keys
 * stay literal for `PageLocale`; a plain `Record<string, PageTexts>` annotation would widen them
 * to string. Key order matters too: `pageLanguage` takes the first region that fits.
 */
export const PAGE_TEXTS = {
  en,
  es: {
    aChannel: 'Un canal en directo',
    aVideo: 'Un vídeo para ver',
    openInApp: 'Abrir en la app',
    playBadge: 'DISPONIBLE EN',
    appStoreBadge: 'Descárgalo en el',
    watchInBrowser: 'Ver en el navegador',
    notFoundTitle: 'Enlace no encontrado',
    notFoundHeading: 'Este enlace no lleva a ninguna parte',
    notFoundText:
      'Puede que se escribiera mal o se cortara al copiarlo. Pide el enlace completo a quien te lo envió, o echa un vistazo a lo que hay ahora.',
  },
  fr: {
    aChannel: 'Une chaîne en direct',
    aVideo: 'Une vidéo à regarder',
    openInApp: 'Ouvrir dans l’app',
    playBadge: 'DISPONIBLE SUR',
    appStoreBadge: 'Télécharger dans l’',
    watchInBrowser: 'Regarder dans le navigateur',
    notFoundTitle: 'Lien introuvable',
    notFoundHeading: 'Ce lien ne mène nulle part',
    notFoundText:
      'Il a peut-être été mal saisi ou coupé lors de la copie. Demandez le lien complet à la personne qui vous l’a envoyé, ou regardez ce qui passe en ce moment.',
  },
  de: {
    aChannel: 'Ein Live-Sender',
    aVideo: 'Ein Video zum Ansehen',
    openInApp: 'In der App öffnen',
    playBadge: 'JETZT BEI',
    appStoreBadge: 'Laden im',
    watchInBrowser: 'Im Browser ansehen',
    notFoundTitle: 'Link nicht gefunden',
    notFoundHeading: 'Dieser Link führt nirgendwohin',
    notFoundText:
      'Vielleicht wurde er falsch eingegeben oder beim Kopieren abgeschnitten. Bitte die Person, die ihn geschickt hat, um den ganzen Link, oder sieh nach, was gerade läuft.',
  },
  'pt-BR': {
    aChannel: 'Um canal ao vivo',
    aVideo: 'Um vídeo para assistir',
    openInApp: 'Abrir no app',
    playBadge: 'DISPONÍVEL NO',
    appStoreBadge: 'Baixar na',
    watchInBrowser: 'Assistir no navegador',
    notFoundTitle: 'Link não encontrado',
    notFoundHeading: 'Este link não leva a lugar nenhum',
    notFoundText:
      'Ele pode ter sido digitado errado ou cortado ao ser copiado. Peça o link completo a quem o enviou, ou veja o que está passando agora.',
  },
  ar: {
    aChannel: 'قناة مباشرة',
    aVideo: 'فيديو للمشاهدة',
    openInApp: 'افتح في التطبيق',
    playBadge: 'احصل عليه من',
    appStoreBadge: 'حمّله من',
    watchInBrowser: 'شاهد في المتصفح',
    notFoundTitle: 'الرابط غير موجود',
    notFoundHeading: 'هذا الرابط لا يؤدي إلى أي مكان',
    notFoundText:
      'ربما كُتب خطأً أو قُطع عند نسخه. اطلب الرابط كاملًا ممن أرسله إليك، أو ألقِ نظرة على ما يُعرض الآن.',
  },
} as const satisfies Record<string, PageTexts>;

export type PageLocale = keyof typeof PAGE_TEXTS;

/**
 * Holds bare language codes, so a regional key such as ar-EG would match through its first part.
 * Codes that are not shipped have no effect until `PAGE_TEXTS` gains them.
 */
const RTL = new Set(['ar', 'fa', 'he', 'ur']);

export interface PageLanguage {
  /** The shipped language the page is written in, as its `lang`. */
  lang: PageLocale;
  /**
   * Follows the language chosen, not the one asked for: he is not shipped, so it gets English
   * texts and ltr.
   */
  dir: 'ltr' | 'rtl';
  texts: PageTexts;
}

/**
 * The shipped language nearest to a BCP 47 tag: the tag itself, then its language (es-MX → es),
 * then a shipped region of that language (pt → pt-BR), else English.
 */
export function pageLanguage(tag = 'en'): PageLanguage {
  const shipped = Object.keys(PAGE_TEXTS) as PageLocale[];
  // Language tags ignore case, so PT-br has to find the key pt-BR; the keys are lowercased below
  // for the same reason.
  const wanted = tag.toLowerCase();
  // `split` with a string separator gives at least one element, so the assertion holds for a tag
  // without a hyphen as well.
  const base = wanted.split('-', 1)[0]!;
  // For pt-PT the first two lookups find nothing and the prefix "pt-" finds pt-BR; zh-TW fails all
  // three and gets en. The hyphen in the prefix keeps a short code from matching a longer one that
  // merely begins with the same letters.
  const lang =
    shipped.find((l) => l.toLowerCase() === wanted) ??
    shipped.find((l) => l === base) ??
    shipped.find((l) => l.toLowerCase().startsWith(`${base}-`)) ??
    'en';
  return { lang, dir: RTL.has(lang.split('-', 1)[0]!) ? 'rtl' : 'ltr', texts: PAGE_TEXTS[lang] };
}
