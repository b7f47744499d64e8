/** The shared settings as the build resolved them (see protocol/settings.ts). */
import type { SharedSettings } from "../../protocol/settings.js";

declare const __TALVO_SETTINGS__: SharedSettings;

export const settings: SharedSettings = __TALVO_SETTINGS__;
