/**
 * The account screen is only ever opened by its own address (`?account`, a
 * fresh load), so its script is fetched only on that route. A form sent
 * before the script is in would leave the page: it is held and sent again
 * once the screen's handlers are attached.
 */
import { byId } from "../core/dom.js";
import { loadLaterEnglish } from "../i18n/translate.js";
import { currentRoute } from "../shell/routes.js";

const FORMS = ["reserve-account-form", "account-login-form"];

export function initAccountScreenOnItsRoute(): void {
  if (currentRoute() !== "account") return;
  const attached = Promise.all([import("./account-screen.js"), loadLaterEnglish()]).then(
    ([screen]) => screen.initAccountScreen(),
  );
  for (const id of FORMS) {
    const form = byId<HTMLFormElement>(id);
    if (!form) continue;
    const hold = (event: Event): void => {
      event.preventDefault();
      void attached.then(() => form.requestSubmit());
    };
    form.addEventListener("submit", hold, { once: true });
    void attached.then(() => form.removeEventListener("submit", hold));
  }
  attached.catch((error: unknown) => console.error("The account screen did not load:", error));
}
