/** "Account records": the accounts list answer. */
import type { AccountEntry, AccountsAnswer } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { html } from "../core/html.js";
import { asList, entryElement, fillList } from "./entries.js";
import { filledText, localDate } from "./format.js";
import { answersLatestSearch } from "./requests.js";
import { ADMIN_TEXTS as T } from "./texts.js";

function accountEntry(list: HTMLElement, account: Partial<AccountEntry>): HTMLElement {
  const created = localDate(account.createdAt);
  return entryElement(
    list,
    html`<div class="admin-entry-title"><strong>@${account.username}</strong></div>
      <div class="admin-entry-meta">
        <span class="${account.permanent ? "pill pill-ok" : "pill"}"
          >${account.permanent ? T.permanent : T.temporary}</span
        >
        ${filledText(account.status) ?? T.noStatus}
        ${created ? html` · ${T.created}${created}` : ""}
      </div>`,
  );
}

export function renderAccounts(answer: Partial<AccountsAnswer> | null | undefined): void {
  const list = byId("admin-accounts-list");
  if (!list || !answersLatestSearch(answer?.query)) return;
  const entries = asList<Partial<AccountEntry>>(answer?.accounts).map((a) => accountEntry(list, a));
  fillList(list, entries, T.accountsEmpty);
}
