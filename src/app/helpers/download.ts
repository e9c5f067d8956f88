// Hands a generated file to the browser as a download.

export type SaveFile = (bytes: Uint8Array, fileName: string, mimeType: string) => void;

export const saveFile: SaveFile = (bytes, fileName, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has started the download; the address can go once the event loop moves on.
  setTimeout(() => URL.revokeObjectURL(url), 0);
};
