/**
 * The language selector and the join screen's six main control texts in
 * eight languages. Those six are part of each language's catalogue (the
 * build merges this table in under their page keys), and they are put in
 * place the moment a language is chosen, before its catalogue arrives;
 * the rest of the page follows once it has (i18n/translate.ts).
 */
import { byId } from "../core/dom.js";
import { readStorage, STORAGE_KEYS, writeStorage } from "../core/storage.js";
import { DEFAULT_LANG, isLangCode, LANG_CODES, type LangCode } from "../i18n/languages.js";
import { applyPageText } from "../i18n/page-texts.js";
import { setLanguage, t } from "../i18n/translate.js";

export { DEFAULT_LANG, LANG_CODES, type LangCode } from "../i18n/languages.js";

export interface LangTexts {
  /** Hint of the username field. */
  username: string;
  /** Hint of the room id field. */
  roomid: string;
  enterRoom: string;
  randomRoom: string;
  /** The whole content of the global-chat button, globe included. */
  globalChat: string;
  contact: string;
}

/** Selector labels, in the selector's order. */
export const LANG_LABELS: Record<LangCode, string> = {
  en: "🇬🇧 EN",
  hi: "🇮🇳 HI",
  es: "🇪🇸 ES",
  fr: "🇫🇷 FR",
  de: "🇩🇪 DE",
  ja: "🇯🇵 JA",
  ar: "🇸🇦 AR",
  ru: "🇷🇺 RU",
};

export const LANGS: Record<LangCode, LangTexts> = {
  en: {
    username: "Letters & numbers only",
    roomid: "Enter Room ID (Optional)",
    enterRoom: "Enter Room",
    randomRoom: "Random Room",
    globalChat: "🌍 Worldwide Global Chat",
    contact: "📩 Contact Support (Ticket)",
  },
  hi: {
    username: "केवल अक्षर और अंक",
    roomid: "रूम आईडी डालें (वैकल्पिक)",
    enterRoom: "रूम में प्रवेश करें",
    randomRoom: "रैंडम रूम",
    globalChat: "🌍 विश्वव्यापी ग्लोबल चैट",
    contact: "📩 सहायता से संपर्क करें (टिकट)",
  },
  es: {
    username: "Solo letras y números",
    roomid: "ID de la sala (opcional)",
    enterRoom: "Entrar a la sala",
    randomRoom: "Sala aleatoria",
    globalChat: "🌍 Chat global mundial",
    contact: "📩 Soporte",
  },
  fr: {
    username: "Lettres et chiffres uniquement",
    roomid: "ID du salon (facultatif)",
    enterRoom: "Entrer dans le salon",
    randomRoom: "Salon aléatoire",
    globalChat: "🌍 Chat mondial",
    contact: "📩 Support",
  },
  de: {
    username: "Nur Buchstaben & Zahlen",
    roomid: "Raum-ID eingeben (optional)",
    enterRoom: "Raum betreten",
    randomRoom: "Zufälliger Raum",
    globalChat: "🌍 Weltweiter Chat",
    contact: "📩 Support",
  },
  ja: {
    username: "英数字のみ",
    roomid: "ルームIDを入力（任意）",
    enterRoom: "入室",
    randomRoom: "ランダムルーム",
    globalChat: "🌍 ワールドワイドチャット",
    contact: "📩 サポート",
  },
  ar: {
    username: "حروف وأرقام فقط",
    roomid: "أدخل معرّف الغرفة (اختياري)",
    enterRoom: "دخول الغرفة",
    randomRoom: "غرفة عشوائية",
    globalChat: "🌍 الدردشة العالمية",
    contact: "📩 تواصل مع الدعم (تذكرة)",
  },
  ru: {
    username: "Выбери имя",
    roomid: "ID комнаты (необязательно)",
    enterRoom: "Войти в комнату",
    randomRoom: "Случайная комната",
    globalChat: "🌍 Всемирный чат",
    contact: "📩 Поддержка (тикет)",
  },
};

/** The page key each text of the table is the value of, in every language's catalogue. */
export const LANG_TEXT_KEYS: Record<keyof LangTexts, string> = {
  username: "page.join.usernamePlaceholder",
  roomid: "page.join.roomIdPlaceholder",
  enterRoom: "page.join.enterRoom",
  randomRoom: "page.join.randomRoom",
  globalChat: "page.join.globalChat",
  contact: "page.join.contact",
};

/**
 * Switches the page to the language (English for an unknown code) and
 * remembers the code as given: the join screen's six texts at once, the
 * rest of the page when its catalogue is in.
 */
export function applyLang(code: string): Promise<void> {
  const texts = isLangCode(code) ? LANGS[code] : LANGS[DEFAULT_LANG];
  for (const [name, key] of Object.entries(LANG_TEXT_KEYS)) {
    applyPageText(key, texts[name as keyof LangTexts]);
  }
  writeStorage(STORAGE_KEYS.language, code);
  return setLanguage(code);
}

/**
 * What a username field's bubble says when its text breaks the rule, in
 * place of the browser's "Please match the requested format.".
 */
export function usernameRuleText(): string {
  return t("shell.usernameRule");
}

function fillSelector(selector: HTMLSelectElement): void {
  if (selector.options.length > 0) return;
  for (const code of LANG_CODES) {
    const option = document.createElement("option");
    option.value = code;
    option.textContent = LANG_LABELS[code];
    selector.append(option);
  }
}

/** Shows the code in the selector; an unknown code leaves no option chosen. */
function selectCode(selector: HTMLSelectElement, code: string): void {
  const index = [...selector.options].findIndex((option) => option.value === code);
  selector.selectedIndex = index;
}

/** Start-up: the remembered language (English when none), then the selector applies each choice. */
export function initLanguage(): void {
  const code = readStorage(STORAGE_KEYS.language) || DEFAULT_LANG;
  const selector = byId<HTMLSelectElement>("lang-selector");
  if (selector) {
    fillSelector(selector);
    selectCode(selector, code);
  }
  void applyLang(code);
  selector?.addEventListener("change", () => void applyLang(selector.value));
}
