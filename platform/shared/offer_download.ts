// A browser keeps a file it is handed as a download: the page offers the bytes under a name and the browser
// puts them where the user keeps downloads.

/** Offers `bytes` as a download named `name`; the object URL lives a minute, long enough for the browser to take it. */
export function offerDownload(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
