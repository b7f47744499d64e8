/**
 * The join screen's six main control texts in eight languages, and the
 * selector's labels: plain data, which the page shows at once when a
 * language is chosen and the build merges into each language's catalogue.
 */
import type { LangCode } from "../i18n/languages.js";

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
