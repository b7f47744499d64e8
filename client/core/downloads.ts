/** Files the page hands to the person to keep: a chat export, an owner key. */

/** Offers a text for saving; a platform that refuses leaves no trace. */
export function saveTextFile(fileName: string, text: string): boolean {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: "text/plain" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // Give the download time to start before the address is withdrawn.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}
