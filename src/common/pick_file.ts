/** Opens the system file picker for one image; undefined when nothing was picked. */
export function pickImageFile(): Promise<File | undefined> {
  return pickFiles('image/*', false).then((files) => files[0]);
}

/** Opens the system file picker for files of the given `accept` list; [] when nothing was picked. */
export function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}
