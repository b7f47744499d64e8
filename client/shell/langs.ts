/**
 * The join screen in eight languages. Only its six main control texts
 * change; everything else in the client stays English. Right-to-left
 * languages change the texts only, never the layout or direction.
 */
import { byId } from "../core/dom.js";
import { readStorage, STORAGE_KEYS, writeStorage } from "../core/storage.js";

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

export const LANG_CODES = ["en", "hi", "es", "fr", "de", "ja", "ar", "ru"] as const;
export type LangCode = (typeof LANG_CODES)[number];

export const DEFAULT_LANG: LangCode = "en";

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

/**
 * What a username field's bubble says when its text breaks the rule, in
 * place of the browser's "Please match the requested format.".
 */
export const USERNAME_RULE_TEXTS: Record<LangCode, string> = {
  en: "Use 2 to 24 letters (A–Z) and digits (0–9), without spaces or symbols.",
  hi: "2 से 24 अक्षर (A–Z) और अंक (0–9) लिखें, बिना स्पेस या चिह्नों के।",
  es: "Usa de 2 a 24 letras (A–Z) y números (0–9), sin espacios ni símbolos.",
  fr: "Utilisez 2 à 24 lettres (A–Z) et chiffres (0–9), sans espaces ni symboles.",
  de: "Verwende 2 bis 24 Buchstaben (A–Z) und Ziffern (0–9), ohne Leerzeichen oder Symbole.",
  ja: "英字（A–Z）と数字（0–9）を2〜24文字で入力してください。空白や記号は使えません。",
  ar: "استخدم من 2 إلى 24 حرفًا (A–Z) ورقمًا (0–9) دون مسافات أو رموز.",
  ru: "Используйте от 2 до 24 латинских букв (A–Z) и цифр (0–9), без пробелов и символов.",
};

function isLangCode(code: string): code is LangCode {
  return (LANG_CODES as readonly string[]).includes(code);
}

function setText(element: Element | null, text: string): void {
  if (element) element.textContent = text;
}

/** Puts the language's texts on the join screen (English for an unknown code) and remembers the code as given. */
export function applyLang(code: string): void {
  const texts = isLangCode(code) ? LANGS[code] : LANGS[DEFAULT_LANG];
  byId<HTMLInputElement>("username")?.setAttribute("placeholder", texts.username);
  byId<HTMLInputElement>("room-id")?.setAttribute("placeholder", texts.roomid);
  setText(document.querySelector('#join-form [type="submit"]'), texts.enterRoom);
  setText(byId("generate-room-btn"), texts.randomRoom);
  setText(byId("join-global-btn"), texts.globalChat);
  setText(byId("open-support-ticket"), texts.contact);
  writeStorage(STORAGE_KEYS.language, code);
}

/** The username rule in the language last applied (English for an unknown or missing one). */
export function usernameRuleText(): string {
  const code = readStorage(STORAGE_KEYS.language) ?? "";
  return USERNAME_RULE_TEXTS[isLangCode(code) ? code : DEFAULT_LANG];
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
  applyLang(code);
  selector?.addEventListener("change", () => applyLang(selector.value));
}
