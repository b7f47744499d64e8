/** "Account records": the accounts list answer. */
import type { AccountEntry, AccountsAnswer } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { html } from "../core/html.js";
import { drawLive } from "../i18n/live.js";
import { t } from "../i18n/translate.js";
import { entryElement, fillList } from "./entries.js";
import { localDate } from "./format.js";
import { answersLatestSearch } from "./requests.js";

/**
 * Turns an accounts answer into the rows of the admin list. The answer is first matched against
 * the latest search, then drawn through drawLive, with one row built per account.
 */
function accountEntry(list: HTMLElement, account: AccountEntry): HTMLElement {
  // An empty result leaves the whole "created" part out of the row, separator dot included.
  const created = localDate(account.createdAt);
  return entryElement(
    list,
    html`<div class="admin-entry-title"><strong>@${account.username}</strong></div>
      <div class="admin-entry-meta">
        <span class="${account.permanent ? "pill pill-ok" : "pill"}"
          >${account.permanent ? t("admin.permanent") : t("admin.temporary")}</span
        >
        ${account.status || t("admin.noStatus")}
        ${created ? html` · ${t("admin.created", { date: created })}` : ""}
      </div>`,
  );
}

export function renderAccounts(answer: AccountsAnswer): void {
  const list = byId("admin-accounts-list");
  // An answer to a superseded search is dropped here, so a late reply can't replace newer results.
  if (!list || !answersLatestSearch(answer.query)) return;
  const accounts = answer.accounts;
  // Texts and dates are worked out inside the callback, so running it again words the same
  // accounts afresh.
  drawLive(list.id, () =>
    fillList(
      list,
      accounts.map((a) => accountEntry(list, a)),
      t("admin.accountsEmpty"),
    ),
  );
}
