import type { ShareFile } from './file_sharing.shared';

export * from './file_sharing.shared';

// On the web: a download of the bytes under the file's name, as a link the page clicks itself.
export const shareFile: ShareFile = async ({ bytes, fileName, mimeType }) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the browser has started the download once click returns; the bytes are let go a little later
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
};
