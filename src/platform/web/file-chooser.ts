export interface PictureChoice {
  /** Asks the browser to take the picture with this camera rather than from the files. */
  capture?: 'environment' | 'user';
  /** Lets the user choose more than one picture. */
  multiple?: boolean;
}

/**
 * Opens the system's picture chooser through a hidden file input and resolves with the files
 * chosen, or none when the user closes it. Must start from a user's tap: browsers open file
 * dialogs for a tap only.
 */
export function choosePictures(doc: Document, { capture, multiple = false }: PictureChoice = {}): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = multiple;
  if (capture) input.setAttribute('capture', capture);
  input.style.display = 'none';
  return new Promise((resolve) => {
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    // browsers tell a closed dialog by 'cancel' on the input
    input.addEventListener('cancel', () => finish([]));
    // some browsers open the dialog of a detached input only
    doc.body.append(input);
    input.click();
  });
}
