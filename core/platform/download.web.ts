// Saving a text file the user asked for: the browser downloads it under the given name.
export async function saveTextFile(name: string, text: string, mime: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob by the next turn; the address is not needed after.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
